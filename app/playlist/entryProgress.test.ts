import { beforeEach, describe, expect, it } from 'vitest';
import type { Article } from '../core/article';
import { HOME_FEED, PLAYLIST_FEED } from '../core/settings';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createTestStore } from '@support/testStore';
import { keepPosition } from './entryProgress';

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
});

const entry: Article = { id: 'a1', key: 'k1', title: 'Bread' };

/** Lets the write that keepPosition starts without waiting reach the database. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the one writer of a listening position', () => {
  it('keeps the position in the store and in the cloud entry of the playlist', async () => {
    platform.database.seed('playlists/u1/k1', { id: 'a1', title: 'Bread' });
    const store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: [entry] } });
    store.dispatch(
      keepPosition({ feedName: PLAYLIST_FEED, article: { id: 'a1' }, position: 42.5 }),
    );
    await settled();
    expect(store.getState().feeds[PLAYLIST_FEED]?.items[0]?.currentProgressInSeconds).toBe(42.5);
    expect(platform.database.valueAt('playlists/u1/k1')).toEqual({
      id: 'a1',
      title: 'Bread',
      currentProgressInSeconds: 42.5,
    });
  });

  it.each<[string, Record<string, Article[]>, Article, number]>([
    [
      'an article the playlist no longer holds',
      { [PLAYLIST_FEED]: [] },
      { id: 'a1', key: 'k1' },
      4.55,
    ],
    ['an article of another entry', { [PLAYLIST_FEED]: [entry] }, { id: 'a2', key: 'k1' }, 4.55],
    ['a position that is no number', { [PLAYLIST_FEED]: [entry] }, { id: 'a1' }, Number.NaN],
    ['a position before the start', { [PLAYLIST_FEED]: [entry] }, { id: 'a1' }, -3],
  ])('writes nothing for %s', async (_case, feeds, article, position) => {
    const store = createTestStore({ userId: 'u1', feeds });
    store.dispatch(keepPosition({ feedName: PLAYLIST_FEED, article, position }));
    await settled();
    expect(platform.database.valueAt('playlists/u1')).toBeNull();
    expect(
      store.getState().feeds[PLAYLIST_FEED]?.items[0]?.currentProgressInSeconds,
    ).toBeUndefined();
  });

  it('keeps another feed in the store only, and addresses the cloud by the entry it holds', async () => {
    const store = createTestStore({
      userId: 'u1',
      feeds: { [HOME_FEED]: [{ id: 'h1' }], [PLAYLIST_FEED]: [entry] },
    });
    store.dispatch(keepPosition({ feedName: HOME_FEED, article: { id: 'h1' }, position: 7 }));
    // The player's copy of the article may lack the key: the feed's entry has it.
    store.dispatch(keepPosition({ feedName: PLAYLIST_FEED, article: { id: 'a1' }, position: 9 }));
    await settled();
    expect(store.getState().feeds[HOME_FEED]?.items[0]?.currentProgressInSeconds).toBe(7);
    expect(platform.database.valueAt('playlists/u1')).toEqual({
      k1: { currentProgressInSeconds: 9 },
    });
  });

  it.each<[string, number, boolean]>([
    ['at the end', 599.5, true],
    ['before the end', 590, false],
  ])('marks the entry played for a position %s of the audio', async (_case, position, played) => {
    const store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: [entry] } });
    const article = { id: 'a1' };
    store.dispatch(keepPosition({ feedName: PLAYLIST_FEED, article, position, duration: 600 }));
    await settled();
    expect(store.getState().feeds[PLAYLIST_FEED]?.items[0]?.played === true).toBe(played);
  });

  it('reports a write that cannot start, and one that fails', async () => {
    const store = createTestStore({
      userId: 'u1',
      feeds: { [PLAYLIST_FEED]: [{ id: 'a0' }, entry] },
    });
    store.dispatch(keepPosition({ feedName: PLAYLIST_FEED, article: { id: 'a0' }, position: 1 }));
    platform.database.failNext('set', new Error('denied'));
    store.dispatch(keepPosition({ feedName: PLAYLIST_FEED, article: { id: 'a1' }, position: 2 }));
    await settled();
    expect(platform.errorReporting.captures).toHaveLength(2);
    expect(platform.database.valueAt('playlists/u1')).toBeNull();
  });
});
