import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Article } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import { updateIsPlaying, updatePlayingArticle, updateCurrentFeedName } from '../core/store';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createTestStore } from '@support/testStore';
import { POSITION_SAVE_INTERVAL_MS, startPositionSaving } from './positionSaving';
import { itemsToTracks } from './tracks';

let platform: MemoryPlatform;
let stop: () => void = () => undefined;

beforeEach(() => {
  platform = installMemoryPlatform();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

const entry: Article = {
  id: 'a1',
  key: 'k1',
  url: 'https://news.example/a',
  transcriptionUrl_mp3: 'https://cloud.example/a1.mp3',
  hasAudio: true,
};

/** A store playing the entry from the playlist, the player at `position`. */
async function playingAt(position: number, playing: boolean) {
  platform.database.seed('playlists/u1/k1', { id: 'a1' });
  const store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: [entry] } });
  store.dispatch(updateCurrentFeedName(PLAYLIST_FEED));
  store.dispatch(updatePlayingArticle(entry));
  store.dispatch(updateIsPlaying(playing));
  const player = platform.trackPlayer;
  await player.setupPlayer();
  await player.add(itemsToTracks([entry]));
  await player.skip('a1');
  await player.seekTo(position);
  return store;
}

const cloudPosition = () => platform.database.valueAt('playlists/u1/k1/currentProgressInSeconds');

describe('saving the position beside the pauses', () => {
  it.each(['background', 'inactive'] as const)(
    'saves it when the app goes %s only for a hidden or closed page',
    async (next) => {
      const store = await playingAt(38.95, true);
      stop = startPositionSaving(store);
      platform.appState.set(next);
      // The player's answers and the write settle within one turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(cloudPosition()).toBe(next === 'background' ? 38.95 : null);
    },
  );

  it.each([
    ['while playing', true, 20],
    ['not while paused', false, null],
  ])('saves it every 15 s %s', async (_case, playing, saved) => {
    vi.useFakeTimers();
    const store = await playingAt(20, playing);
    stop = startPositionSaving(store);
    await vi.advanceTimersByTimeAsync(POSITION_SAVE_INTERVAL_MS - 1);
    expect(cloudPosition()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(cloudPosition()).toBe(saved);
  });
});
