import { sentencesOf } from '../../common/articleText/sentences';
import { OPENING_LENGTH, openingOf } from '../../common/articleText/textBlocks';

export { OPENING_LENGTH };

/** Longest piece of text handed to the engine at once; it fails on long texts. */
export const MAX_SENTENCE_LENGTH = 300;

const WEB_ADDRESS = /\b(?:https?:\/\/|www\.)\S+/gi;

/** Turns text into what the engine reads well: plain ASCII, no web addresses, single spaces. */
export function speakableText(text: string): string {
  return text
    .replace(WEB_ADDRESS, ' ')
    .replace(/[\u2018\u2019\u201A\u2032]/g, "'")
    .replace(/[\u201C\u201D\u201E\u2033]/g, '"')
    .replace(/[\u2013\u2014\u2212]/g, ', ')
    .replace(/\u2026/g, '...')
    .normalize('NFKD')
    .replace(/[^\x20-\x7E\s]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ([,;:])/g, '$1')
    .trim();
}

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
export function splitSentences(text: string, language = 'en'): string[] {
  return sentencesOf(text.replace(/\s+/g, ' ').trim(), language)
    .map(speakableText)
    .filter((sentence) => /[A-Za-z0-9]/.test(sentence))
    .flatMap(splitLong);
}

/** Where a paragraph that is read aloud begins among the texts the article is spoken in. */
export interface ReadParagraph {
  /** The index of its first text. */
  firstText: number;
  /** Its first words as written, at most `OPENING_LENGTH` characters. */
  opening: string;
}

/** An article as it is spoken: its texts in order, and the text each paragraph starts at. */
export interface ArticleReading {
  texts: string[];
  /** The paragraphs with something to say, in order; the title is none of them. */
  paragraphs: ReadParagraph[];
}

/**
 * The article's texts, the title's and then each paragraph's as `cut` gives them, and the
 * text each paragraph starts at. No text spans two paragraphs.
 */
export function articleReading(
  title: string,
  paragraphs: readonly string[],
  cut: (text: string) => string[] = splitSentences,
): ArticleReading {
  const texts = cut(title);
  const read: ReadParagraph[] = [];
  for (const paragraph of paragraphs) {
    const own = cut(paragraph);
    if (own.length === 0) continue;
    const opening = openingOf(paragraph);
    read.push({ firstText: texts.length, opening });
    texts.push(...own);
  }
  return { texts, paragraphs: read };
}

/** The sentences of an article as it is read aloud: the title, then each paragraph. */
export function articleSentences(title: string, paragraphs: readonly string[]): string[] {
  return articleReading(title, paragraphs).texts;
}
