import { articleReading, splitSentences, type ArticleReading } from './sentences';
import { requestLength, type LengthUnit } from './speechEngine';

/** The longest text of one request to an engine, as that engine counts it. */
export interface RequestLimit {
  maxLength: number;
  unit: LengthUnit;
}

/**
 * Joins a paragraph's sentences into as few texts as the limit allows, cutting only at
 * sentence ends. A sentence is never longer than any engine's limit (see `splitSentences`).
 */
export function joinSentences(sentences: readonly string[], limit: RequestLimit): string[] {
  const texts: string[] = [];
  let current = '';
  for (const sentence of sentences) {
    const joined = current === '' ? sentence : `${current} ${sentence}`;
    if (current !== '' && requestLength(joined, limit.unit) > limit.maxLength) {
      texts.push(current);
      current = sentence;
    } else {
      current = joined;
    }
  }
  if (current !== '') texts.push(current);
  return texts;
}

/**
 * An article as the texts sent to an outside engine: the title alone, then each paragraph in
 * as few texts as the engine's request limit allows. No text spans two paragraphs, so that
 * each paragraph starts with a text of its own.
 */
export function articleTexts(
  title: string,
  paragraphs: readonly string[],
  limit: RequestLimit,
): string[] {
  return textReading(title, paragraphs, limit).texts;
}

/** The texts of `articleTexts`, with the text each paragraph starts at. */
export function textReading(
  title: string,
  paragraphs: readonly string[],
  limit: RequestLimit,
): ArticleReading {
  return articleReading(title, paragraphs, (text) => joinSentences(splitSentences(text), limit));
}
