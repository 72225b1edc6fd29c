import { articleReading, type ArticleReading, type PackedSentences } from './sentences';
import { oneTextPerSentence } from './sentences';
import { requestLength, type LengthUnit } from './speechEngine';
import { markedSsml } from './ssmlMarks';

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
  return packSentences(sentences, limit).texts;
}

/**
 * The texts of `joinSentences`, with where each sentence starts among them: a sentence's
 * mark counts the sentences that start before it in its text, and the text's breaks give
 * the character at which each sentence after its first starts.
 */
export function packSentences(sentences: readonly string[], limit: RequestLimit): PackedSentences {
  const pieces = oneTextPerSentence(sentences);
  // How many sentences start at each piece: more than one when some had nothing to say.
  const firsts = new Map<number, number>();
  for (const { text } of pieces.starts) firsts.set(text, (firsts.get(text) ?? 0) + 1);
  const packed: PackedSentences = { texts: [], starts: [], breaks: [] };
  let current = '';
  let breaks: number[] = [];
  pieces.texts.forEach((piece, index) => {
    const startsSentence = firsts.has(index);
    const starting = firsts.get(index) ?? 0;
    const joined = current === '' ? piece : `${current} ${piece}`;
    const marked = startsSentence ? [...breaks, current.length + 1] : breaks;
    // Google counts the bytes of the SSML, its marks included; Polly only the text's.
    const sent =
      marked.length === 0 || limit.unit === 'characters' ? joined : markedSsml(joined, marked);
    if (current !== '' && requestLength(sent, limit.unit) > limit.maxLength) {
      packed.texts.push(current);
      packed.breaks.push(breaks);
      current = piece;
      breaks = [];
    } else {
      if (current !== '' && startsSentence) breaks.push(current.length + 1);
      current = joined;
    }
    if (startsSentence) {
      // A text may begin inside a long sentence: its first mark is then at a break too.
      const mark = current === piece && breaks.length === 0 ? 0 : breaks.length;
      for (let n = 0; n < starting; n += 1) packed.starts.push({ text: packed.texts.length, mark });
    }
  });
  if (current !== '') {
    packed.texts.push(current);
    packed.breaks.push(breaks);
  }
  // Sentences with nothing to say at the end start where the next text would.
  for (let n = firsts.get(pieces.texts.length) ?? 0; n > 0; n -= 1) {
    packed.starts.push({ text: packed.texts.length, mark: 0 });
  }
  return packed;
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
  language = 'en',
): ArticleReading {
  return articleReading(
    title,
    paragraphs,
    language,
    (sentences) => packSentences(sentences, limit),
    'unicode',
  );
}
