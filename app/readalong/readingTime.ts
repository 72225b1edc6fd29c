// The reading time read-along shows: counted from the article's own words, so that the same
// article says the same on every screen size, every opening and every device.
import { secondsToMinutesString } from '../core/format';
import type { Paragraph } from '../core/paragraph';
import { WORDS_PER_MINUTE } from '../core/settings';

/** Words of a text: runs of letters or digits, with the marks that join them inside a word. */
export function countWords(text: string): number {
  return text.match(/[\p{L}\p{N}]+(?:['’.-][\p{L}\p{N}]+)*/gu)?.length ?? 0;
}

/** Words of the article: its title and every block of text; code is not read, so not counted. */
export function articleWords(title: string | undefined, paragraphs: readonly Paragraph[]): number {
  return paragraphs.reduce(
    (sum, paragraph) => (paragraph.kind === 'code' ? sum : sum + countWords(paragraph.text)),
    countWords(title ?? ''),
  );
}

/** The reading time as the header shows it before " read", such as "12 minutes". */
export function readingTimeOf(title: string | undefined, paragraphs: readonly Paragraph[]): string {
  return secondsToMinutesString((articleWords(title, paragraphs) / WORDS_PER_MINUTE) * 60);
}
