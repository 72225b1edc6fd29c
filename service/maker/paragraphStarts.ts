// When each paragraph of a finished MP3 starts, as the conversion record lists it.
import type { ParagraphStart } from '../../common/articleText/textBlocks';
import type { ArticleReading } from '../speech/sentences';

export { PARAGRAPH_STARTS_FIELD } from '../../common/articleText/textBlocks';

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
