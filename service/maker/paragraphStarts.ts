// When each paragraph of a finished MP3 starts, and each of its sentences, as the conversion
// record lists them.
import type { ParagraphStart } from '../../common/articleText/textBlocks';
import type { ArticleReading, ReadSentence } from '../speech/sentences';

export { PARAGRAPH_STARTS_FIELD } from '../../common/articleText/textBlocks';

/** Seconds kept to the millisecond: finer than any frame, and short in the record. */
function toMilliseconds(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** When a sentence starts: its text's start, and the engine's mark for it within the text. */
function sentenceStart(
  reading: ArticleReading,
  textStarts: readonly number[],
  { text, mark }: ReadSentence,
): number | undefined {
  const start = textStarts[text];
  if (start === undefined || mark === 0) return start;
  const offset = reading.marks[text]?.[mark - 1];
  return offset === undefined ? undefined : start + offset;
}

/**
 * The start of every paragraph read aloud, from the start of each text in the stream, with
 * its sentences' starts where all of them are known; null when a paragraph's first text has
 * no known start (the speech did not reach it). A paragraph with nothing to say starts where
 * the speech after it does, or at the end with the one before it.
 */
export function paragraphStartsOf(
  reading: ArticleReading,
  textStarts: readonly number[],
): ParagraphStart[] | null {
  const starts: ParagraphStart[] = [];
  for (const { firstText, opening, sentences } of reading.paragraphs) {
    const start =
      textStarts[firstText] ?? (firstText === reading.texts.length ? starts.at(-1)?.start : null);
    if (start === undefined || start === null) return null;
    const entry: ParagraphStart = { start: toMilliseconds(start), opening };
    const times = sentences.map((sentence) => sentenceStart(reading, textStarts, sentence));
    if (times.length > 0 && times.every((time) => time !== undefined)) {
      entry.sentences = times.map(toMilliseconds);
    }
    starts.push(entry);
  }
  return starts;
}
