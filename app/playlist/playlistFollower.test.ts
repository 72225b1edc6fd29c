import { beforeEach, describe, expect, it } from 'vitest';
import { PLAYLIST_FEED } from '../core/settings';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createTestStore } from '@support/testStore';
import { followPlaylist } from './playlistFollower';

let platform: MemoryPlatform;
/** The memory database calls its value listeners in a later turn, as the real one does. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
beforeEach(() => {
  platform = installMemoryPlatform();
});

describe('the playlist following the cloud', () => {
  it("takes another device's adds, removals, positions and played marks as they come", async () => {
    platform.database.seed('playlists/u1', { k1: { id: 'a1' }, k2: { id: 'a2' } });
    const store = createTestStore({ userId: 'u1' });
    const stop = store.dispatch(followPlaylist('u1'));
    await settled();
    const held = () =>
      (store.getState().feeds[PLAYLIST_FEED]?.items ?? []).map((entry) => [
        entry.id,
        entry.currentProgressInSeconds,
        entry.played,
      ]);
    expect(held()).toEqual([
      ['a2', undefined, undefined],
      ['a1', undefined, undefined],
    ]);
    await platform.database.set('playlists/u1/k3', { id: 'a3' });
    await platform.database.remove('playlists/u1/k2');
    await platform.database.set('playlists/u1/k1/currentProgressInSeconds', 61.5);
    await platform.database.set('playlists/u1/k1/played', true);
    await settled();
    expect(held()).toEqual([
      ['a3', undefined, undefined],
      ['a1', 61.5, true],
    ]);
    stop();
    await platform.database.remove('playlists/u1/k3');
    await settled();
    expect(held()).toHaveLength(2);
  });

  it('reports a user id that is no database key and follows nothing', () => {
    const store = createTestStore({ userId: '' });
    const stop = store.dispatch(followPlaylist(''));
    expect(() => stop()).not.toThrow();
    expect(platform.errorReporting.captures).toHaveLength(1);
  });
});
