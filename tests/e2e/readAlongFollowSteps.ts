// The steps both sentence-following journeys take: at ten points spread over the article the
// audio is held still at a sentence (by a seek, or by a tap on the sentence), and read-along
// must mark exactly that sentence, in its block, in view.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  audioPosition,
  holdAudioAt,
  markedSentence,
  spreadPoints,
  type ShownSentence,
} from './readAlongSentences';

/** Into a sentence: past its start, and before the next one's. */
function inside(sentence: ShownSentence, next: ShownSentence | undefined): number {
  const end = next?.start ?? sentence.start + 1;
  return sentence.start + Math.min(0.1, (end - sentence.start) / 2);
}

export interface PointResult {
  point: number;
  how: 'seek' | 'tap';
  expected: string;
  marked: string | null;
}

/**
 * Holds the audio at ten sentences spread over the article, every other one reached by a tap
 * on the sentence after a seek to the one before, and checks the mark at each.
 */
export async function followTenPoints(
  page: Page,
  sentences: readonly ShownSentence[],
  shot: (name: string) => Promise<unknown>,
): Promise<PointResult[]> {
  const points = spreadPoints(sentences, 10);
  const results: PointResult[] = [];
  for (const [point, sentence] of points.entries()) {
    const at = sentences.indexOf(sentence);
    const next = sentences[at + 1];
    const before = sentences[at - 1];
    const tap = point % 2 === 1 && before !== undefined;
    if (tap) {
      // Bring the sentence before into view, then tap this one: a seek by the reader.
      await holdAudioAt(page, inside(before, sentence));
      await expect.poll(async () => (await markedSentence(page)).text).toBe(before.text);
      await page
        .getByTestId(`paragraph_${sentence.block}`)
        .getByText(sentence.text, { exact: true })
        .click();
      // The tap seeks just into the sentence: at or past its start, before the next one.
      await expect
        .poll(async () => {
          const position = await audioPosition(page);
          return position >= sentence.start && position < (next?.start ?? Infinity);
        })
        .toBe(true);
    } else {
      await holdAudioAt(page, inside(sentence, next));
    }
    // The audio is held still: the mark, and the view's scroll to it, settle on this sentence.
    // The sentences around it, with their times, say what went wrong when it does not.
    const around = sentences.slice(Math.max(at - 2, 0), at + 3);
    await expect
      .poll(async () => ({ point, around, ...(await markedSentence(page)) }), { timeout: 10_000 })
      .toEqual({ point, around, text: sentence.text, block: sentence.block, inView: true });
    const marked = await markedSentence(page);
    results.push({
      point,
      how: tap ? 'tap' : 'seek',
      expected: sentence.text,
      marked: marked.text,
    });
    if (point % 3 === 0) await shot(`point-${point}`);
  }
  return results;
}
