// When each paragraph starts in an article's audio, as its conversion record lists them, and
// the jumps from one paragraph to the next.
import { useEffect, useState } from 'react';
import { PARAGRAPH_STARTS_FIELD, type Article } from '../core/article';
import { isPlainRecord } from '../core/checkedRecords';
import { fetchAudio, NoArticleError } from '../playlist';
import { captureError } from '../platform/errorReporting';

/** One paragraph read aloud: the second its speech starts at and its first words. */
export interface ParagraphStart {
  start: number;
  opening: string;
  /** The second each of its sentences starts at, when the record lists them. */
  sentences?: number[];
}

/** Sentence starts in order, none before the paragraph's own; absent when unusable. */
function readSentenceStarts(value: unknown, start: number): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const starts: number[] = [];
  for (const entry of value) {
    if (typeof entry !== 'number' || !Number.isFinite(entry)) return undefined;
    if (entry < (starts.at(-1) ?? start) - 0.001) return undefined;
    starts.push(entry);
  }
  return starts;
}

/**
 * A jump back lands on the start of the paragraph being spoken; once that paragraph has run
 * this long, a second jump is needed to reach the one before.
 */
export const RESTART_GRACE_SECONDS = 1.5;

function readStart(value: unknown): ParagraphStart | null {
  if (!isPlainRecord(value)) return null;
  const { start, opening } = value;
  if (typeof start !== 'number' || !Number.isFinite(start) || start < 0) return null;
  const read: ParagraphStart = { start, opening: typeof opening === 'string' ? opening : '' };
  const sentences = readSentenceStarts(value.sentences, start);
  if (sentences !== undefined) read.sentences = sentences;
  return read;
}

/**
 * The start times a record lists, in order of time; null when it lists none that can be
 * used. The database hands a list out as an array, or as an object keyed by position when
 * positions are missing.
 */
export function readParagraphStarts(value: unknown): ParagraphStart[] | null {
  let entries: unknown[];
  if (Array.isArray(value)) entries = value;
  else if (isPlainRecord(value)) {
    entries = Object.keys(value)
      .filter((key) => /^(0|[1-9]\d*)$/.test(key))
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => value[key]);
  } else return null;
  const starts: ParagraphStart[] = [];
  for (const entry of entries) {
    const start = readStart(entry);
    // A time earlier than the one before cannot be a paragraph after it: the rest is unsure.
    if (start === null || start.start < (starts.at(-1)?.start ?? 0)) break;
    starts.push(start);
  }
  return starts.length > 0 ? starts : null;
}

/**
 * The paragraph start times of the article's audio: from the article when it carries them,
 * else from its conversion record in its voice. Null when there are none, which is the case
 * for articles converted before times were kept, and for those still being converted.
 */
export async function fetchParagraphStarts(article: Article): Promise<ParagraphStart[] | null> {
  const carried = readParagraphStarts(article[PARAGRAPH_STARTS_FIELD]);
  if (carried !== null) return carried;
  if (typeof article.url !== 'string' || article.url === '') return null;
  try {
    const { article: record } = await fetchAudio(article.url, article.voice);
    // Another voice's audio has times of its own.
    const sameVoice = article.voice === undefined || record.voice === article.voice;
    if (record.transcriped !== true || !sameVoice) return null;
    return readParagraphStarts(record[PARAGRAPH_STARTS_FIELD]);
  } catch (error) {
    if (!(error instanceof NoArticleError)) captureError(error);
    return null;
  }
}

/** The paragraph start times of the article, null until (and unless) they are known. */
export function useParagraphStarts(article: Article): ParagraphStart[] | null {
  const [found, setFound] = useState<{ of: string; starts: ParagraphStart[] | null } | null>(null);
  const { id, url, voice } = article;
  const audioOf = JSON.stringify([id, url, voice]);
  useEffect(() => {
    let current = true;
    void fetchParagraphStarts(article).then((starts) => {
      if (current) setFound({ of: audioOf, starts });
    });
    return () => {
      current = false;
    };
    // The times belong to the article's audio: only its id, address and voice matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [audioOf]);
  return found?.of === audioOf ? found.starts : null;
}

/** The index of the paragraph being spoken at the position; -1 before the first one. */
export function paragraphIndexAt(starts: readonly ParagraphStart[], position: number): number {
  let index = -1;
  for (let i = 0; i < starts.length && (starts[i]?.start ?? Infinity) <= position; i += 1) {
    index = i;
  }
  return index;
}

/**
 * Where a jump back from the position lands: the start of the paragraph being spoken, or of
 * the one before it when that start is less than `RESTART_GRACE_SECONDS` behind; the start
 * of the audio before the first paragraph.
 */
export function previousParagraphStart(
  starts: readonly ParagraphStart[],
  position: number,
): number {
  const index = paragraphIndexAt(starts, position);
  const current = starts[index];
  if (current === undefined) return 0;
  if (position - current.start >= RESTART_GRACE_SECONDS) return current.start;
  return starts[index - 1]?.start ?? 0;
}

/** Where a jump forward from the position lands; null from within the last paragraph. */
export function nextParagraphStart(
  starts: readonly ParagraphStart[],
  position: number,
): number | null {
  return starts[paragraphIndexAt(starts, position) + 1]?.start ?? null;
}
