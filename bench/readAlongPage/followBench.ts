// The read-along bench page following the voice on a long article: the article's blocks
// carry their sentences, the article its sentence times (three seconds each), and the page
// offers `window.__paintAfterSeek(k)`, which seeks the player to the k-th sentence and
// resolves with the milliseconds until read-along marks that sentence.
import type { Paragraph } from '../../app/core/paragraph';
import type { MemoryPlatform } from '../../app/platform/memory';
import {
  setItemParagraphs,
  updateFollowVoice,
  updatePlayingArticle,
  type AppStore,
} from '../../app/core/store';

const SECONDS_PER_SENTENCE = 3;

interface Spoken {
  start: number;
  text: string;
  /** The block it is in, by position. */
  block: number;
}

/** Gives the stored blocks sentences and the article their times; answers the sentences. */
function seedFollowing(store: AppStore, paragraphs: readonly Paragraph[]): Spoken[] {
  const spoken: Spoken[] = [];
  const starts: Array<{ start: number; opening: string; sentences: number[] }> = [];
  const blocks = paragraphs.map((paragraph, block) => {
    if (paragraph.kind === 'code') return paragraph;
    const sentences = paragraph.text
      .split(/(?<=\.)\s+/)
      .map((text) => text.trim())
      .filter((text) => text !== '');
    const times = sentences.map((text) => {
      const start = spoken.length * SECONDS_PER_SENTENCE;
      spoken.push({ start, text, block });
      return start;
    });
    starts.push({ start: times[0] ?? 0, opening: paragraph.text.slice(0, 60), sentences: times });
    return { ...paragraph, sentences };
  });
  store.dispatch(setItemParagraphs('long', blocks));
  store.dispatch(
    updatePlayingArticle({
      id: 'long',
      url: 'https://e.com/long',
      title: 'A long read',
      hasAudio: true,
      paragraph_starts: starts,
    }),
  );
  store.dispatch(updateFollowVoice(true));
  return spoken;
}

/** Longest a mark is waited for; a mark that never comes reads as this long. */
const GIVE_UP_MS = 10_000;

/**
 * Resolves once the sentence marked as spoken is this one (its text, in its block), with the
 * time it took. The article repeats its sentences, so the block tells them apart.
 */
function markedWithin({ text, block }: Spoken, since: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const marked = document.querySelector('[data-testid="spoken_sentence"]');
      const around = marked?.closest('[data-testid^="paragraph_"]')?.getAttribute('data-testid');
      const waited = performance.now() - since;
      const found = marked?.textContent === text && around === `paragraph_${block}`;
      if (found || waited > GIVE_UP_MS) resolve(waited);
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Sets following up on the stored blocks and offers the seek-and-paint probe. */
export async function installFollowBench(store: AppStore, platform: MemoryPlatform): Promise<void> {
  const paragraphs = store.getState().itemsParagraphs.long ?? [];
  const spoken = seedFollowing(store, paragraphs);
  const player = platform.trackPlayer;
  await player.add([{ id: 'long', url: 'https://e.com/long.mp3' }]);
  player.setDuration('long', spoken.length * SECONDS_PER_SENTENCE + 60);
  const probe = window as unknown as {
    __sentences?: number;
    __paintAfterSeek?: (k: number) => Promise<number>;
  };
  probe.__sentences = spoken.length;
  probe.__paintAfterSeek = async (k) => {
    const sentence = spoken[k];
    if (sentence === undefined) throw new Error(`no sentence ${k}`);
    const since = performance.now();
    await player.seekTo(sentence.start + 0.5);
    return markedWithin(sentence, since);
  };
}
