/*
 * Runs the real store against an in-memory platform and checks the whole persistence cycle:
 * restore, first connectivity reading, later changes and writing back. Tests put raw text under
 * the storage key before starting, wait for the on-restored callback, then look at the state or at
 * what was written. Seeding has to come before the start, because the restore begins as soon as
 * the store is created. Writes happen later than the dispatch, so tests poll for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { updateFollowVoice, updatePlayingArticle, updateUserDetails } from './actions';
import { createAppStore, type CreatedStore } from './createAppStore';

let platform: MemoryPlatform;

beforeEach(() => {
  // Some tests expect an exact number of readings or an exact list of captured errors, so each one
  // begins with a newly installed platform.
  platform = installMemoryPlatform();
});

/**
 * Encodes twice, as redux-persist does: every slice becomes JSON text, and the record of those
 * texts is encoded again. So { user: { id: 'u1' } } is stored as an object whose user property is
 * the string {"id":"u1"}.
 */
function storeState(slices: Record<string, unknown>): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(slices).map(([key, value]) => [key, JSON.stringify(value)])),
  );
}

function readStored(): Record<string, unknown> {
  const raw = platform.storage.values.get('persist:root');
  // Before the first write there is no entry; an empty record lets a polling test compare a
  // missing slice and try again.
  if (raw === undefined) return {};
  const outer = JSON.parse(raw) as Record<string, string>;
  // The outer parse yields strings, so each slice needs a second parse, undoing the double
  // encoding.
  return Object.fromEntries(Object.entries(outer).map(([key, value]) => [key, JSON.parse(value)]));
}

/** Creates the store and resolves once the on-restored callback ran. */
function start(): Promise<CreatedStore> {
  return new Promise((resolve) => {
    // The callback may refer to the constant being assigned, because it runs after an awaited
    // connectivity reading and so not before createAppStore has returned.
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
    // The stored value says online while the platform says offline, so every recorded state shows
    // which of the two sources it came from.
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
      // Subscribing after creation is still early enough to see the restore, since that finishes
      // asynchronously.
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
    // Shows that the stored value really was in the state for a moment, after the restore and
    // before the reading replaced it.
    expect(seen).toContain('rehydrated:true');
    // An offline state while still pending would mean the reading was dispatched too early, where
    // the restore could overwrite it with the stored value.
    expect(seen).not.toContain('pending:false');
  });

  it('restores everything but the player slice', async () => {
    const feeds = { 'Playlist Feed': { items: [{ id: 'a1', sortIndex: '-K1' }] } };
    const itemsParagraphs = {
      a1: [
        { text: 'Start', hasAudio: false, audioURL: '', kind: 'heading' },
        { text: 'One', hasAudio: false, audioURL: '' },
        { text: 'go()\n  stop()', hasAudio: false, audioURL: '', kind: 'code' },
      ],
    };
    // Each player value here differs from its default, so a restored player slice would show up.
    // Version -1 is what redux-persist writes when no version is configured; such a tree must
    // still be accepted.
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
    // The failure is armed before the start so that it hits the start-up reading. The start
    // promise must still resolve, otherwise loading would never end.
    platform.connectivity.failNextReading(failure);
    const { store } = await start();
    expect(store.getState().network.isConnected).toBe(false);
    expect(platform.errorReporting.captures).toEqual([failure]);
  });

  it('follows later connectivity changes', async () => {
    // The store subscribes to connectivity just before it calls back, so once the start resolves a
    // change already reaches it.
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
    // redux-persist writes in timed steps, not during the dispatch, hence the polling. The exact
    // match also proves that the refresh token was left out of the user slice.
    await vi.waitFor(() => {
      expect(readStored().user).toEqual({ id: 'u1' });
    });
    const stored = readStored();
    // The _persist entry is redux-persist's own bookkeeping. The player slice is written as well,
    // although a restore does not take it back. Both lists are sorted because key order does not
    // matter.
    expect(Object.keys(stored).sort()).toEqual(
      ['_persist', 'feeds', 'itemsParagraphs', 'network', 'player', 'preferences', 'user'].sort(),
    );
    expect(stored.player).toMatchObject({ article: { id: 'a1' } });
    // Searching the raw text catches the token in whichever slice it might have ended up.
    expect(platform.storage.values.get('persist:root')).not.toContain('token-value');
  });

  it('remembers across a start whether read-along follows the voice', async () => {
    const first = await start();
    expect(first.store.getState().preferences.followVoice).toBe(false);
    first.store.dispatch(updateFollowVoice(true));
    await vi.waitFor(() => expect(readStored().preferences).toEqual({ followVoice: true }));
    // Both stores share one storage entry, so the first has to stop persisting before the second
    // starts, and it may be paused only once its change has been written.
    first.persistor.pause();
    const { store } = await start();
    expect(store.getState().preferences.followVoice).toBe(true);
  });

  it.each([
    ['no record', JSON.stringify('on')],
    ['a flag that is no boolean', JSON.stringify({ followVoice: 'true' })],
  ])('reads stored preferences that are %s as not following', async (_name, preferences) => {
    // The preferences are already JSON text, so only the outer record is encoded here; passing
    // them through storeState would encode them once too often.
    platform.storage.values.set('persist:root', JSON.stringify({ preferences }));
    const { store } = await start();
    expect(store.getState().preferences.followVoice).toBe(false);
  });

  describe('a stored tree from outside', () => {
    const feeds = { 'Playlist Feed': { items: [{ id: 'a1', sortIndex: '-K1' }] } };
    const user = { id: 'u1', name: 'Ann' };
    const itemsParagraphs = { a1: [{ text: 'One', hasAudio: false, audioURL: '' }] };
    // Slices are encoded beforehand and the helper below adds just the outer layer, which lets a
    // case put broken text in the place of a single slice.
    const good = { feeds: JSON.stringify(feeds), user: JSON.stringify(user) };
    const stored = (slices: Record<string, unknown>): string => JSON.stringify(slices);
    // A slice missing from this record is expected to start from its default.
    interface Kept {
      feeds?: unknown;
      user?: unknown;
      itemsParagraphs?: unknown;
    }

    // Each row gives a name, the raw stored text and the slices that should survive. Damage is
    // contained at the smallest level: in the paragraphs row the unknown kind 'table' is dropped
    // but its paragraph stays, with hasAudio false and an empty audioURL filled in, while the
    // entry 7 and the text under a2 disappear. In the feeds row, feed a goes as a whole, and the
    // other feed loses just its two bad entries.
    it.each([
      ['text that is not JSON', '{"feeds": nope', {}],
      ['JSON that is no record', '[1, 2, 3]', {}],
      [
        'one slice that is not JSON',
        stored({ ...good, itemsParagraphs: '{broken' }),
        { feeds, user },
      ],
      [
        'feeds of the wrong shape',
        stored({ ...good, feeds: JSON.stringify('text') }),
        { feeds: {}, user },
      ],
      [
        'a feed whose items are no list, beside one with a bad entry',
        stored({
          feeds: JSON.stringify({
            a: { items: 'many' },
            'Playlist Feed': {
              items: [{ id: 'a1', sortIndex: '-K1' }, 'junk', { title: 'no id' }],
            },
          }),
        }),
        { feeds },
      ],
      ['a user without an id', stored({ ...good, user: JSON.stringify({ name: 5 }) }), { feeds }],
      [
        'paragraphs of the wrong kinds',
        stored({
          itemsParagraphs: JSON.stringify({ a1: [{ text: 'One', kind: 'table' }, 7], a2: 'text' }),
        }),
        { itemsParagraphs: { a1: [{ text: 'One', hasAudio: false, audioURL: '' }] } },
      ],
      [
        'a version this build does not know, with readable slices',
        stored({
          ...good,
          itemsParagraphs: JSON.stringify(itemsParagraphs),
          _persist: JSON.stringify({ version: 99, rehydrated: true }),
        }),
        { feeds, user, itemsParagraphs },
      ],
    ])(
      '%s: keeps what reads well and starts the rest from defaults',
      async (_name, text, kept: Kept) => {
        platform.storage.values.set('persist:root', text);
        const { store } = await start();
        const state = store.getState();
        expect(state.feeds).toEqual(kept.feeds ?? {});
        expect(state.user).toEqual(kept.user ?? { id: '' });
        expect(state.itemsParagraphs).toEqual(kept.itemsParagraphs ?? {});
        expect(state.player.playbackRate).toBe(1);
      },
    );

    it('writes a pending change at once when the app goes to the background', async () => {
      const { store } = await start();
      // redux-persist paces its writes with setInterval, so freezing the interval timers keeps the
      // change pending and leaves the flush on going to the background as the way it can be
      // written. They are faked after the start, which needs them running normally, and promises
      // stay real.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        store.dispatch(updateUserDetails({ id: 'u-leaving' }));
        platform.appState.set('background');
        // The flush writes to an asynchronous storage, so pending promise callbacks get a chance
        // to run before the storage is read.
        await Promise.resolve();
        await Promise.resolve();
        expect(readStored().user).toEqual({ id: 'u-leaving' });
      } finally {
        // In a finally block, so that a failed expectation does not leave frozen timers behind for
        // the next test.
        vi.useRealTimers();
      }
    });

    it('writes the current version back', async () => {
      const { store } = await start();
      store.dispatch(updateUserDetails({ id: 'u2' }));
      await vi.waitFor(() => expect(readStored()._persist).toMatchObject({ version: 1 }));
    });

    it('reports a write that the storage refuses, and goes on', async () => {
      const { store } = await start();
      // Armed after the start, so that the failure meets the write caused by the next dispatch and
      // not the restore's read.
      platform.storage.failNext(new Error('QuotaExceededError'));
      store.dispatch(updateUserDetails({ id: 'u3' }));
      await vi.waitFor(() =>
        expect(platform.errorReporting.captures).toContainEqual(new Error('QuotaExceededError')),
      );
      // The refused write costs the stored copy alone; the state in memory still holds the change.
      expect(store.getState().user).toEqual({ id: 'u3' });
    });
  });
});
