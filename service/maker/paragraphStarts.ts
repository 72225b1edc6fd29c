// When each paragraph of a finished MP3 starts, as the conversion record lists it.
import type { ArticleReading } from '../speech/sentences';

/** The conversion record's field with the paragraphs' start times. */
export const PARAGRAPH_STARTS_FIELD = 'paragraph_starts';

/** One paragraph read aloud: the second its speech starts at and its first words. */
export interface ParagraphStart {
  start: number;
  opening: string;
}

/** Seconds kept to the millisecond: finer than any frame, and short in the record. */
function toMilliseconds(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/**
 * The start of every paragraph read aloud, from the start of each text in the stream;
 * null when a paragraph's first text has no known start (the speech did not reach it).
 */
export function paragraphStartsOf(
  reading: ArticleReading,
  textStarts: readonly number[],
): ParagraphStart[] | null {
  const starts: ParagraphStart[] = [];
  for (const { firstText, opening } of reading.paragraphs) {
    const start = textStarts[firstText];
    if (start === undefined) return null;
    starts.push({ start: toMilliseconds(start), opening });
  }
  return starts;
}
