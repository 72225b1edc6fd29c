import { beforeEach, describe, expect, it } from 'vitest';
import type { Article } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import { ANY_VOICES, FEMALE_VOICE, MALE_VOICES } from '../core/voice';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createTestStore } from '@support/testStore';
import { keepEntryVoice } from './entryVoice';
import { chooseItemVoice, itemStreamingUrl } from './streamingAddress';

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
});

const VOICES: readonly string[] = [...ANY_VOICES, ...MALE_VOICES, FEMALE_VOICE];
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const voiceOf = (url: string) => new URL(url).searchParams.get('voice');

/** An entry whose author names nobody: every choice is drawn at random. */
const unnamed: Article = { id: 'a1', key: 'k1', url: 'https://news.example/a', author_name: '' };

function storeWith(entry: Article) {
  platform.database.seed('playlists/u1/k1', { id: 'a1' });
  return createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: [entry] } });
}

describe('one voice per article', () => {
  it('chooses a voice once, keeps it in the store and the cloud, and asks for it every time', async () => {
    const store = storeWith(unnamed);
    const first = await store.dispatch(keepEntryVoice(unnamed));
    await settled();
    expect(VOICES).toContain(first.voice);
    expect(platform.database.valueAt('playlists/u1/k1/voice')).toBe(first.voice);
    const held = store.getState().feeds[PLAYLIST_FEED]?.items[0];
    expect(held?.voice).toBe(first.voice);
    // Twelve more plays of the stored entry, or of the copy the player or a notification holds.
    for (let play = 0; play < 12; play += 1) {
      const again = await store.dispatch(keepEntryVoice(play % 2 === 0 ? held! : unnamed));
      expect(again.voice).toBe(first.voice);
      expect(voiceOf(await itemStreamingUrl(again))).toBe(first.voice);
    }
  });

  it.each<[string, Article, string | null]>([
    ['a kept voice of the app', { ...unnamed, voice: 'en-US-Wavenet-B' }, 'en-US-Wavenet-B'],
    ['a voice that is none of the app', { ...unnamed, voice: 'v17' }, null],
  ])('takes %s as it is, or chooses anew', async (_case, entry, kept) => {
    const store = storeWith(entry);
    const voiced = await store.dispatch(keepEntryVoice(entry));
    await settled();
    if (kept === null) expect(VOICES).toContain(voiced.voice);
    else expect(voiced.voice).toBe(kept);
    expect(platform.database.valueAt('playlists/u1/k1/voice')).toBe(
      kept === null ? voiced.voice : null,
    );
  });

  it('writes no voice for an article the playlist does not hold', async () => {
    const store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: [] } });
    const voiced = await store.dispatch(keepEntryVoice(unnamed));
    await settled();
    expect(VOICES).toContain(voiced.voice);
    expect(platform.database.valueAt('playlists/u1')).toBeNull();
  });
});

describe('a voice chosen before it is kept', () => {
  it('is the same for every caller that asks at once, as the audio check and a conversion do', async () => {
    // A fresh article whose author names nobody: each pick would be drawn at random.
    const fresh: Article = { id: 'a-at-once', url: 'https://news.example/b', author_name: '' };
    const voices = await Promise.all(Array.from({ length: 20 }, () => chooseItemVoice(fresh)));
    expect(new Set(voices).size).toBe(1);
    expect(await chooseItemVoice({ ...fresh })).toBe(voices[0]);
  });
});
