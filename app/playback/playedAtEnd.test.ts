/*
 * Checks the paths that lead to the played mark: a track that ends, a pause close to the end, and
 * markPlayed dispatched directly. The first group plays 60-second articles through the registered
 * task and lets its events set the mark. The second group needs no player or task and works on a
 * store with one entry. Results are read from the store entry and from the cloud path under the
 * entry's key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Article } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import {
  getArticlesSelector,
  updateCurrentFeedName,
  updateIsPlaying,
  updatePlayingArticle,
  type AppStore,
} from '../core/store';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { MemoryTrackPlayer } from '../platform/trackPlayer/memory';
import { markPlayed } from '../playlist';
import { createTestStore } from '@support/testStore';
import { registerPlaybackTask } from './registerPlaybackTask';
import { itemsToTracks } from './tracks';

// The played mark: an article heard to its end marks its playlist entry played, in the
// store and in the cloud; the menu sets and takes back the same mark.

const entry = (i: number, fields: Partial<Article> = {}): Article => ({
  id: `a${i}`,
  key: `k${i}`,
  sortIndex: `k${99 - i}`,
  title: `Article ${i}`,
  transcriptionUrl_mp3: `https://cloud.example/download/a${i}.mp3`,
  ...fields,
});

let platform: MemoryPlatform;
let player: MemoryTrackPlayer;
let store: AppStore;

/**
 * Needs at least one entry, since the first becomes the playing article. The task is registered
 * before play, so the playing report is handled with the store's flag already true and the player
 * is left running.
 */
async function playing(entries: Article[]): Promise<void> {
  store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: entries } });
  store.dispatch(updateCurrentFeedName(PLAYLIST_FEED));
  store.dispatch(updatePlayingArticle(entries[0]!));
  store.dispatch(updateIsPlaying(true));
  await player.setupPlayer();
  await player.add(itemsToTracks(entries));
  registerPlaybackTask(store);
  // Every track lasts 60 seconds, so advancing by 61 runs past the end of the first one.
  for (const item of entries) player.setDuration(String(item.id), 60);
  await player.play();
  await player.flushEvents();
}

const storedEntry = (id: string) =>
  getArticlesSelector(store.getState(), PLAYLIST_FEED).items.find((item) => item.id === id);
/**
 * Null means that nothing was written, which differs from false, the value left when a mark is
 * taken back.
 */
const cloudPlayed = (key: string): unknown =>
  platform.database.valueAt(`playlists/u1/${key}/played`);

beforeEach(() => {
  platform = installMemoryPlatform();
  player = platform.trackPlayer;
});

describe('an article heard to its end', () => {
  it('marks its entry played when the next article goes on, and only that entry', async () => {
    await playing([entry(1), entry(2)]);
    // The ended event names the track by id alone, yet the cloud write lands under k1, so the key
    // comes from the playlist entry.
    player.advance(61);
    await player.flushEvents();
    expect(player.currentTrackId).toBe('a2');
    expect(storedEntry('a1')?.played).toBe(true);
    expect(cloudPlayed('k1')).toBe(true);
    expect(storedEntry('a2')?.played).toBeUndefined();
    expect(cloudPlayed('k2')).toBeNull();
  });

  it('marks the last article of the queue played as the player stops', async () => {
    await playing([entry(1)]);
    player.advance(61);
    await player.flushEvents();
    expect(player.state).toBe('stopped');
    expect(cloudPlayed('k1')).toBe(true);
  });

  // A pause counts as the end from duration minus one second: 59.5 is past 60 - 1 = 59, while 30
  // is not. Part-way, the field is never written, so it is undefined in the store and null in the
  // cloud.
  it.each([
    ['in its last second', 59.5, true],
    ['part-way', 30, undefined],
  ])('paused %s: played is %s', async (_name, at, played) => {
    await playing([entry(1)]);
    player.advance(at);
    await player.pause();
    await player.flushEvents();
    expect(storedEntry('a1')?.played).toBe(played);
    expect(cloudPlayed('k1')).toBe(played ?? null);
  });
});

describe('markPlayed', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the store is built on the freshly installed platform.
    store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: [entry(1)] } });
  });

  it('sets and takes back the mark of an entry, in the store and in the cloud', async () => {
    store.dispatch(markPlayed(entry(1), true));
    // Gives the cloud write a microtask to land; the dispatch is not awaited.
    await Promise.resolve();
    expect(storedEntry('a1')?.played).toBe(true);
    expect(cloudPlayed('k1')).toBe(true);
    store.dispatch(markPlayed(entry(1), false));
    await Promise.resolve();
    expect(storedEntry('a1')?.played).toBe(false);
    expect(cloudPlayed('k1')).toBe(false);
  });

  it('leaves an article that is no entry of the playlist alone', async () => {
    // Article a7 is not in the playlist, so neither a cloud record nor a new store entry may
    // appear.
    store.dispatch(markPlayed(entry(7), true));
    await Promise.resolve();
    expect(platform.database.valueAt('playlists/u1')).toBeNull();
    expect(getArticlesSelector(store.getState(), PLAYLIST_FEED).items).toEqual([entry(1)]);
  });

  it('reports a cloud write that fails, keeping the mark in the store', async () => {
    // Makes the next database write reject. The store keeps its mark without being rolled back,
    // and the second microtask turn below gives the rejection time to reach the error report.
    platform.database.failNext('set', new Error('denied'));
    store.dispatch(markPlayed(entry(1), true));
    await Promise.resolve();
    await Promise.resolve();
    expect(storedEntry('a1')?.played).toBe(true);
    expect(platform.errorReporting.captures).toHaveLength(1);
  });
});
