import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { updatePlayingArticle, updateUserDetails } from './actions';
import { createAppStore, type CreatedStore } from './createAppStore';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

function storeState(slices: Record<string, unknown>): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(slices).map(([key, value]) => [key, JSON.stringify(value)])),
  );
}

function readStored(): Record<string, unknown> {
  const raw = platform.storage.values.get('persist:root');
  if (raw === undefined) return {};
  const outer = JSON.parse(raw) as Record<string, string>;
  return Object.fromEntries(Object.entries(outer).map(([key, value]) => [key, JSON.parse(value)]));
}

/** Creates the store and resolves once the on-restored callback ran. */
function start(): Promise<CreatedStore> {
  return new Promise((resolve) => {
    const created: CreatedStore = createAppStore(() => resolve(created));
  });
}

describe('store start-up', () => {
  it('starts from the defaults with empty storage and reads connectivity before restoring ends', async () => {
    platform.connectivity.setConnected(false);
    const created = await start();
    const state = created.store.getState();
    expect(state.player.playbackRate).toBe(1);
    expect(state.feeds).toEqual({});
    expect(state.user).toEqual({ id: '' });
    expect(state.itemsParagraphs).toEqual({});
    expect(state.network.isConnected).toBe(false);
    expect(platform.connectivity.readings).toBe(1);
  });

  it('dispatches the connectivity reading after the restore and before the callback', async () => {
    platform.storage.values.set(
      'persist:root',
      storeState({ network: { isConnected: true, actionQueue: [], isQueuePaused: false } }),
    );
    platform.connectivity.setConnected(false);
    const seen: string[] = [];
    await new Promise<void>((resolve) => {
      const created = createAppStore(() => {
        seen.push(`restored:${String(created.store.getState().network.isConnected)}`);
        resolve();
      });
      created.store.subscribe(() => {
        const state = created.store.getState() as {
          _persist?: { rehydrated: boolean };
        } & ReturnType<typeof created.store.getState>;
        seen.push(
          `${state._persist?.rehydrated ? 'rehydrated' : 'pending'}:${String(state.network.isConnected)}`,
        );
      });
    });
    // The stored "online" is restored first, then replaced by the reading.
    expect(seen.slice(-2)).toEqual(['rehydrated:false', 'restored:false']);
    expect(seen).toContain('rehydrated:true');
    expect(seen).not.toContain('pending:false');
  });

  it('restores everything but the player slice', async () => {
    const feeds = { 'Playlist Feed': { items: [{ id: 'a1', sortIndex: '-K1' }] } };
    const itemsParagraphs = { a1: [{ text: 'One', hasAudio: false, audioURL: '' }] };
    platform.storage.values.set(
      'persist:root',
      storeState({
        player: {
          article: { id: 'a1' },
          playbackRate: 2,
          playing: true,
          readAlong: { modeId: 'dark', modeName: 'Dark' },
          isBackgroundPlay: true,
          currentFeedName: 'Playlist Feed',
        },
        feeds,
        user: { id: 'u1', name: 'Ann' },
        itemsParagraphs,
        _persist: { version: -1, rehydrated: true },
      }),
    );
    const { store } = await start();
    const state = store.getState();
    expect(state.feeds).toEqual(feeds);
    expect(state.itemsParagraphs).toEqual(itemsParagraphs);
    expect(state.user).toEqual({ id: 'u1', name: 'Ann' });
    expect(state.player).toMatchObject({
      article: {},
      playbackRate: 1,
      playing: false,
      isBackgroundPlay: false,
      currentFeedName: 'Home Feed',
      readAlong: { modeId: 'default' },
    });
  });

  it('ends loading offline and reports the failure when connectivity cannot be read', async () => {
    const failure = new Error('no reading');
    platform.connectivity.failNextReading(failure);
    const { store } = await start();
    expect(store.getState().network.isConnected).toBe(false);
    expect(platform.errorReporting.captures).toEqual([failure]);
  });

  it('follows later connectivity changes', async () => {
    const { store, stopConnectivity } = await start();
    platform.connectivity.setConnected(false);
    expect(store.getState().network.isConnected).toBe(false);
    stopConnectivity();
    expect(platform.connectivity.listenerCount).toBe(0);
  });

  it('writes the whole tree back under "root" without the refresh token', async () => {
    const { store } = await start();
    store.dispatch(updateUserDetails({ id: 'u1', refreshToken: 'token-value' }));
    store.dispatch(updatePlayingArticle({ id: 'a1' }));
    await vi.waitFor(() => {
      expect(readStored().user).toEqual({ id: 'u1' });
    });
    const stored = readStored();
    expect(Object.keys(stored).sort()).toEqual(
      ['_persist', 'feeds', 'itemsParagraphs', 'network', 'player', 'user'].sort(),
    );
    expect(stored.player).toMatchObject({ article: { id: 'a1' } });
    expect(platform.storage.values.get('persist:root')).not.toContain('token-value');
  });
});
