import transliterate from '@sindresorhus/transliterate';
import { sentencesOf } from '../../common/articleText/sentences';
import { OPENING_LENGTH, openingOf } from '../../common/articleText/textBlocks';

export { OPENING_LENGTH };

/** Longest piece of text handed to the engine at once; it fails on long texts. */
export const MAX_SENTENCE_LENGTH = 300;

const WEB_ADDRESS = /\b(?:https?:\/\/|www\.)\S+/gi;

/**
 * Which letters an engine reads: Flite plain ASCII (accented and other Latin letters spelt
 * in ASCII, "Søren" as "Soren"), the outside engines every letter.
 */
export type EngineLetters = 'ascii' | 'unicode';

/** Turns text into what the engine reads well: its letters, no web addresses, single spaces. */
export function speakableText(text: string, letters: EngineLetters = 'ascii'): string {
  const plain = text
    .replace(WEB_ADDRESS, ' ')
    .replace(/[\u2018\u2019\u201A\u2032]/g, "'")
    .replace(/[\u201C\u201D\u201E\u2033]/g, '"')
    .replace(/[\u2013\u2014\u2212]/g, ', ')
    .replace(/\u2026/g, '...');
  const read =
    letters === 'ascii'
      ? transliterate(plain)
          .normalize('NFKD')
          .replace(/[^\x20-\x7E\s]/g, '')
      : plain.normalize('NFC');
  return read
    .replace(/\s+/g, ' ')
    .replace(/ ([,;:])/g, '$1')
    .trim();
}

const SAYS_SOMETHING: Record<EngineLetters, RegExp> = {
  ascii: /[A-Za-z0-9]/,
  unicode: /[\p{L}\p{N}]/u,
};

function splitLong(sentence: string): string[] {
  if (sentence.length <= MAX_SENTENCE_LENGTH) return [sentence];
  const pieces: string[] = [];
  let rest = sentence;
  while (rest.length > MAX_SENTENCE_LENGTH) {
    const window = rest.slice(0, MAX_SENTENCE_LENGTH);
    const comma = Math.max(window.lastIndexOf(', '), window.lastIndexOf('; '));
    const space = window.lastIndexOf(' ');
    const cut =
      comma > MAX_SENTENCE_LENGTH / 3 ? comma + 1 : space > 0 ? space : MAX_SENTENCE_LENGTH;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/**
 * The sentences of a text in reading order, each short enough for the engine. Pieces with
 * nothing to say (no letter or digit) are left out.
 */
export function splitSentences(
  text: string,
  language = 'en',
  letters: EngineLetters = 'ascii',
): string[] {
  return oneTextPerSentence(spokenSentences(text, language, letters)).texts;
}

/**
 * The sentences of a text as the engine reads them, one per sentence of the text: empty for
 * one with nothing the engine can say, so that they stay matched to the text's by position.
 */
export function spokenSentences(
  text: string,
  language = 'en',
  letters: EngineLetters = 'ascii',
): string[] {
  return sentencesOf(text.replace(/\s+/g, ' ').trim(), language)
    .map((sentence) => speakableText(sentence, letters))
    .map((sentence) => (SAYS_SOMETHING[letters].test(sentence) ? sentence : ''));
}

/** Where a sentence's speech begins: in which text, and after how many sentences of it. */
export interface ReadSentence {
  text: number;
  /** 0 for a sentence that starts its text; its place among the text's sentences else. */
  mark: number;
}

/** Where a paragraph that is read aloud begins among the texts the article is spoken in. */
export interface ReadParagraph {
  /** The index of its first text; the next paragraph's when it has nothing to say. */
  firstText: number;
  /** Its first words as written, at most `OPENING_LENGTH` characters. */
  opening: string;
  /** Where each of its sentences begins. */
  sentences: ReadSentence[];
}

/** An article as it is spoken: its texts in order, and where each paragraph starts. */
export interface ArticleReading {
  texts: string[];
  /** One per paragraph, in order; the title is none of them. */
  paragraphs: ReadParagraph[];
  /** Per text, the character at which each of its marks stands (see `PackedSentences`). */
  breaks: number[][];
  /**
   * Per text, the second from the start of its speech at which each of its marks is
   * reached: told by the engine as it speaks the text.
   */
  marks: Array<number[] | undefined>;
}

/** A paragraph's sentences made into texts, and where each sentence starts among them. */
export interface PackedSentences {
  texts: string[];
  starts: ReadSentence[];
  /** Per text, the character at which each of its marks stands: none for one sentence. */
  breaks: number[][];
}

/**
 * Each sentence a text of its own, cut where it is too long for the engine. An empty one
 * has no text and starts where the next text does.
 */
export function oneTextPerSentence(sentences: readonly string[]): PackedSentences {
  const packed: PackedSentences = { texts: [], starts: [], breaks: [] };
  for (const sentence of sentences) {
    packed.starts.push({ text: packed.texts.length, mark: 0 });
    if (sentence === '') continue;
    for (const piece of splitLong(sentence)) {
      packed.texts.push(piece);
      packed.breaks.push([]);
    }
  }
  return packed;
}

/**
 * The article's texts, the title's and then each paragraph's as `pack` makes them of its
 * sentences, and where each paragraph and each sentence starts. No text spans two
 * paragraphs.
 */
export function articleReading(
  title: string,
  paragraphs: readonly string[],
  language = 'en',
  pack: (sentences: string[]) => PackedSentences = oneTextPerSentence,
  letters: EngineLetters = 'ascii',
): ArticleReading {
  const spoken = (text: string) => spokenSentences(text, language, letters);
  const heading = pack(spoken(title));
  const texts = heading.texts;
  const breaks = heading.breaks;
  const read: ReadParagraph[] = [];
  for (const paragraph of paragraphs) {
    const own = pack(spoken(paragraph));
    const firstText = texts.length;
    read.push({
      firstText,
      opening: openingOf(paragraph),
      sentences: own.starts.map(({ text, mark }) => ({ text: firstText + text, mark })),
    });
    texts.push(...own.texts);
    breaks.push(...own.breaks);
  }
  return { texts, paragraphs: read, breaks, marks: [] };
}

/** The sentences of an article as it is read aloud: the title, then each paragraph. */
export function articleSentences(title: string, paragraphs: readonly string[]): string[] {
  return articleReading(title, paragraphs).texts;
}
