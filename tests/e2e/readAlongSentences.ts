// What the sentence-following journey reads: the conversion record's times and the text
import { expect } from 'vitest';
// read-along keeps, laid side by side sentence by sentence, and the sentence the page marks.
import type { Page } from 'playwright-core';
import { storedSlices } from './faultsHelpers';

export interface RecordedStart {
  start: number;
  sentences: number[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A list as the REST view hands it out: an array, or an object keyed by position. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  return Object.keys(value)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => value[key]);
}

/** The record's start of each spoken block with its sentences' starts; fails without them. */
export function recordedStarts(record: Record<string, unknown>): RecordedStart[] {
  return listOf(record.paragraph_starts).map((entry) => {
    if (!isRecord(entry) || typeof entry.start !== 'number') {
      throw new Error(`not a block start: ${JSON.stringify(entry)}`);
    }
    const sentences = listOf(entry.sentences);
    if (sentences.length === 0 || !sentences.every((start) => typeof start === 'number')) {
      throw new Error(`no sentence times in ${JSON.stringify(entry)}`);
    }
    return {
      start: entry.start,
      sentences: sentences.filter((start): start is number => typeof start === 'number'),
    };
  });
}

export interface ShownSentence {
  /** The shown block the sentence is in. */
  block: number;
  text: string;
  start: number;
}

/**
 * Every sentence read-along keeps for the article, in order, with the block it is in and the
 * record's time for it: the n-th spoken block's sentences take the n-th start's times. Fails
 * when the two do not hold the same blocks and sentences.
 */
export async function shownSentences(
  page: Page,
  articleId: string,
  starts: readonly RecordedStart[],
): Promise<ShownSentence[]> {
  const kept = (await storedSlices(page))?.itemsParagraphs;
  const blocks = isRecord(kept) ? listOf(kept[articleId]) : [];
  const sentences: ShownSentence[] = [];
  let spoken = 0;
  blocks.forEach((block, index) => {
    const texts = isRecord(block) ? listOf(block.sentences) : [];
    if (texts.length === 0) return;
    const times = starts[spoken]?.sentences ?? [];
    if (times.length !== texts.length) {
      throw new Error(
        `block ${index} has ${texts.length} sentences, its start entry ${spoken} ${times.length}`,
      );
    }
    texts.forEach((text, sentence) =>
      sentences.push({ block: index, text: String(text), start: times[sentence] ?? Number.NaN }),
    );
    spoken += 1;
  });
  if (spoken !== starts.length) {
    throw new Error(`read-along keeps ${spoken} spoken blocks, the record ${starts.length}`);
  }
  return sentences;
}

/**
 * `shownSentences` once read-along has kept the article's text: the page writes its store
 * out a moment after the text arrives.
 */
export async function keptSentences(
  page: Page,
  articleId: string,
  starts: readonly RecordedStart[],
): Promise<ShownSentence[]> {
  await expect
    .poll(
      async () => {
        const kept = (await storedSlices(page))?.itemsParagraphs;
        return isRecord(kept) && kept[articleId] !== undefined;
      },
      { message: `read-along keeps the text of ${articleId}`, timeout: 20_000 },
    )
    .toBe(true);
  return shownSentences(page, articleId, starts);
}

export interface Marked {
  text: string | null;
  /** The shown block around it, by its position. */
  block: number | null;
  /** Whether it is inside the window. */
  inView: boolean;
}

/** The sentence read-along marks as spoken, and where. */
export function markedSentence(page: Page): Promise<Marked> {
  return page.evaluate(() => {
    const marked = document.querySelector('[data-testid="spoken_sentence"]');
    if (!marked) return { text: null, block: null, inView: false };
    const block = marked.closest('[data-testid^="paragraph_"]')?.getAttribute('data-testid');
    const box = marked.getBoundingClientRect();
    return {
      text: marked.textContent,
      block: block ? Number(block.slice('paragraph_'.length)) : null,
      inView: box.bottom > 0 && box.top < window.innerHeight,
    };
  });
}

/**
 * Holds the audio still at the second given: paused through the app's own media controls (so
 * that nothing in the app starts it again), then moved there as a seek moves it.
 */
export async function holdAudioAt(page: Page, seconds: number): Promise<void> {
  await page.evaluate(async (to) => {
    const probe = window as unknown as {
      __audios: HTMLAudioElement[];
      __mediaActions: Record<string, ((details: { action: string }) => void) | undefined>;
    };
    const audio = probe.__audios[probe.__audios.length - 1];
    if (audio === undefined) throw new Error('no audio');
    probe.__mediaActions.pause?.({ action: 'pause' });
    audio.pause();
    await new Promise<void>((resolve) => {
      audio.addEventListener('seeked', () => resolve(), { once: true });
      audio.currentTime = to;
    });
  }, seconds);
}

/** The audio's position now. */
export function audioPosition(page: Page): Promise<number> {
  return page.evaluate(() => {
    const audios = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
    return audios[audios.length - 1]?.currentTime ?? Number.NaN;
  });
}

/** Sentences at `count` points spread evenly over the article, first and last included. */
export function spreadPoints<T>(items: readonly T[], count: number): T[] {
  if (items.length === 0) return [];
  return Array.from({ length: count }, (_, point) => {
    const index = Math.round((point * (items.length - 1)) / Math.max(count - 1, 1));
    return items[index] as T;
  });
}
