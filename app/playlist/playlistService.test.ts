import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Article } from '../core/article';
import { API_BASE_URL, PLAYLIST_FEED } from '../core/settings';
import { getArticlesSelector, updateFeedItem, type AppStore } from '../core/store';
import { ANY_VOICES, FEMALE_VOICE, MALE_VOICES } from '../core/voice';
import { memoryIdToken } from '../platform/auth/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { listenForArticleUpdates, triggerArticleTranscription } from './conversion';
import {
  addToPlayList,
  fetchPlaylistItems,
  isInPlaylist,
  removeFromPlayList,
  removePlaylistUpdatesListener,
} from './playlistService';
import { createTestStore } from '@support/testStore';

interface Seen {
  path: string;
  headers: Headers;
  body: unknown;
}

const seen: Seen[] = [];
let reply: () => Response = () => HttpResponse.json({ ok: true });

const server = setupServer(
  http.post(`${API_BASE_URL}/*`, async ({ request }) => {
    seen.push({
      path: new URL(request.url).pathname,
      headers: request.headers,
      body: JSON.parse(await request.text()) as unknown,
    });
    return reply();
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  seen.length = 0;
  reply = () => HttpResponse.json({ ok: true });
});
afterAll(() => server.close());

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

const playlistItems = (store: AppStore): Article[] =>
  getArticlesSelector(store.getState(), PLAYLIST_FEED).items;

describe('fetchPlaylistItems', () => {
  it('reads the node once, keeps it synchronised and merges the entries newest first', async () => {
    const older = platform.database.push('playlists/u1', { id: 'a1', title: 'Older' });
    const newer = platform.database.push('playlists/u1', { id: 'a2', title: 'Newer' });
    const store = createTestStore({ userId: 'u1' });
    const entries = await store.dispatch(fetchPlaylistItems());
    expect(entries).toEqual([
      { id: 'a1', title: 'Older', key: older, sortIndex: older },
      { id: 'a2', title: 'Newer', key: newer, sortIndex: newer },
    ]);
    expect(playlistItems(store).map((item) => item.id)).toEqual(['a2', 'a1']);
    expect(platform.database.syncedPaths).toEqual(['playlists/u1']);
  });

  it("adds new entries on a reload and takes the cloud's fields, keeping the device's own", async () => {
    const key = platform.database.push('playlists/u1', { id: 'a1', title: 'First' });
    const store = createTestStore({ userId: 'u1' });
    await store.dispatch(fetchPlaylistItems());
    store.dispatch(updateFeedItem(PLAYLIST_FEED, { id: 'a1', hasAudio: true }));
    // Another device listened and paused.
    platform.database.seed(`playlists/u1/${key}/currentProgressInSeconds`, 120);
    platform.database.seed(`playlists/u1/${key}/played`, true);
    platform.database.push('playlists/u1', { id: 'a2' });
    await store.dispatch(fetchPlaylistItems());
    expect(
      playlistItems(store).map((item) => [
        item.id,
        item.title,
        item.currentProgressInSeconds,
        item.played,
        item.hasAudio,
      ]),
    ).toEqual([
      ['a2', undefined, undefined, undefined, undefined],
      ['a1', 'First', 120, true, true],
    ]);
  });

  it('drops held entries that the cloud no longer has, keeping those it cannot read', async () => {
    platform.database.seed('playlists/u1', {
      '-A': { id: 'a1', title: 'Stays' },
      '-B': { id: 'a2', title: 'Removed elsewhere' },
      '-C': { id: 'a3', title: 'Becomes unreadable' },
    });
    const store = createTestStore({ userId: 'u1' });
    await store.dispatch(fetchPlaylistItems());
    platform.database.seed('playlists/u1/-B', null);
    platform.database.seed('playlists/u1/-C', 'not an entry');
    await store.dispatch(fetchPlaylistItems());
    expect(playlistItems(store).map((item) => item.id)).toEqual(['a3', 'a1']);
  });

  it('leaves out unreadable entries with a report and keeps the rest and the other feeds', async () => {
    platform.database.seed('playlists/u1', {
      '-A': { id: 'a1', title: 'Kept' },
      '-B': 'not an entry',
      '-C': { title: 'no id' },
      '-D': { id: 'a4', title: 99, tags: 'text' },
    });
    const store = createTestStore({ userId: 'u1' });
    const before = store.getState();
    await store.dispatch(fetchPlaylistItems());
    expect(playlistItems(store).map((item) => [item.id, item.title, item.tags])).toEqual([
      ['a4', '99', undefined],
      ['a1', 'Kept', undefined],
    ]);
    expect(platform.errorReporting.captures).toEqual([
      new Error('Left out unreadable playlist entries: -B, -C'),
    ]);
    expect(store.getState().user).toBe(before.user);
    expect(store.getState().player).toBe(before.player);
  });

  it('completes with an empty list for an empty node', async () => {
    const store = createTestStore({ userId: 'u1' });
    await expect(store.dispatch(fetchPlaylistItems())).resolves.toEqual([]);
    expect(store.getState().feeds[PLAYLIST_FEED]).toEqual({ items: [] });
  });

  it('reports and fails with a read error, still dispatching an empty list', async () => {
    const store = createTestStore({ userId: 'u1' });
    platform.database.failNext('readOnce', new Error('permission denied'));
    await expect(store.dispatch(fetchPlaylistItems())).rejects.toThrow('permission denied');
    expect(platform.errorReporting.captures).toEqual([new Error('permission denied')]);
    expect(store.getState().feeds[PLAYLIST_FEED]).toEqual({ items: [] });
  });
});

describe('isInPlaylist', () => {
  it.each<[string, Record<string, Article[]>, string, number | false]>([
    ['no playlist loaded', {}, 'a1', false],
    ['an absent id', { [PLAYLIST_FEED]: [{ id: 'a2', sortIndex: '1' }] }, 'a1', 0],
    ['a held id', { [PLAYLIST_FEED]: [{ id: 'a1', sortIndex: '1' }] }, 'a1', 1],
    ['an id held only by another feed', { Other: [{ id: 'a1' }] }, 'a1', false],
  ])('gives the count for %s', async (_case, feeds, id, expected) => {
    const store = createTestStore({ feeds });
    await expect(store.dispatch(isInPlaylist(id))).resolves.toBe(expected);
  });
});

describe('addToPlayList', () => {
  const held: Article = { id: 'a1', key: 'k1', sortIndex: 'k1', title: 'Held' };

  it('posts the user and article ids and updates only an entry the store holds', async () => {
    const store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: [held] } });
    await store.dispatch(addToPlayList({ id: 'a1', title: 'Updated' }));
    await store.dispatch(addToPlayList({ id: 'a9', title: 'New' }));
    expect(seen.map(({ path, body }) => [path, body])).toEqual([
      ['/api/playlist/add/', { userId: 'u1', articleId: 'a1' }],
      ['/api/playlist/add/', { userId: 'u1', articleId: 'a9' }],
    ]);
    expect(seen[0]!.headers.get('accept')).toBe('application/json');
    expect(seen[0]!.headers.get('content-type')).toBe('application/json');
    expect(playlistItems(store)).toEqual([{ ...held, title: 'Updated' }]);
  });

  it('counts a reply that is not JSON as a failure: reported, passed on, still dispatched', async () => {
    reply = () => new HttpResponse('<html>busy</html>', { status: 502 });
    const store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: [held] } });
    const outcome = store.dispatch(addToPlayList({ id: 'a1', title: 'Updated' }));
    await expect(outcome).rejects.toThrow();
    expect(platform.errorReporting.captures).toHaveLength(1);
    expect(playlistItems(store)[0]!.title).toBe('Updated');
  });
});

describe('removeFromPlayList', () => {
  it('removes the entry from the cloud and then from the store', async () => {
    const key = platform.database.push('playlists/u1', { id: 'a1' });
    const other = platform.database.push('playlists/u1', { id: 'a2' });
    const store = createTestStore({ userId: 'u1' });
    await store.dispatch(fetchPlaylistItems());
    await store.dispatch(removeFromPlayList({ id: 'a1', key }));
    expect(platform.database.valueAt('playlists/u1')).toEqual({ [other]: { id: 'a2' } });
    expect(playlistItems(store).map((item) => item.id)).toEqual(['a2']);
  });

  it('removes every stored entry of the article, the copies the feed shows as one too', async () => {
    const first = platform.database.push('playlists/u1', { id: 'a1' });
    const other = platform.database.push('playlists/u1', { id: 'a2' });
    platform.database.push('playlists/u1', { id: 'a1', title: 'copy' });
    const store = createTestStore({ userId: 'u1' });
    await store.dispatch(fetchPlaylistItems());
    expect(playlistItems(store).map((item) => item.id)).toEqual(['a2', 'a1']);
    await store.dispatch(removeFromPlayList({ id: 'a1', key: first }));
    expect(platform.database.valueAt('playlists/u1')).toEqual({ [other]: { id: 'a2' } });
    expect(playlistItems(store).map((item) => item.id)).toEqual(['a2']);
  });

  it('reports a failed removal, passes it on and keeps the entry', async () => {
    const key = platform.database.push('playlists/u1', { id: 'a1' });
    const store = createTestStore({ userId: 'u1' });
    await store.dispatch(fetchPlaylistItems());
    platform.database.failNext('remove', new Error('offline'));
    await expect(store.dispatch(removeFromPlayList({ id: 'a1', key }))).rejects.toThrow('offline');
    expect(platform.errorReporting.captures).toEqual([new Error('offline')]);
    expect(playlistItems(store)).toHaveLength(1);
  });

  it.each([
    ['without a key', undefined],
    ['with an empty key', ''],
  ])('removes an entry %s by its article id, never the whole node', async (_case, key) => {
    platform.database.seed('playlists/u1', { k1: { id: 'a1' }, k2: { id: 'a2' } });
    const store = createTestStore({
      userId: 'u1',
      feeds: { [PLAYLIST_FEED]: [{ id: 'a1', key }] },
    });
    await store.dispatch(removeFromPlayList({ id: 'a1', key }));
    expect(platform.database.valueAt('playlists/u1')).toEqual({ k2: { id: 'a2' } });
  });

  it.each([
    ['without a key, of an article the cloud does not hold', 'u1', undefined, 'a9'],
    ['with an empty key, of an article the cloud does not hold', 'u1', '', 'a9'],
    ['without a signed-in user', '', 'k1', 'a1'],
  ])('refuses an entry %s instead of removing a whole node', async (_case, userId, key, id) => {
    platform.database.seed('playlists/u1/k1', { id: 'a1' });
    const store = createTestStore({ userId, feeds: { [PLAYLIST_FEED]: [{ id, key }] } });
    await expect(store.dispatch(removeFromPlayList({ id, key }))).rejects.toThrow('Invalid');
    expect(platform.database.valueAt('playlists/u1')).toEqual({ k1: { id: 'a1' } });
    expect(playlistItems(store)).toHaveLength(1);
    expect(platform.errorReporting.captures).toHaveLength(1);
  });
});

describe('removePlaylistUpdatesListener', () => {
  it('detaches every child-added listener of the node without a callback', () => {
    removePlaylistUpdatesListener(undefined, 'u1');
    let detached = 0;
    removePlaylistUpdatesListener(() => (detached += 1), 'u1');
    expect(platform.database.childAddedDetached).toEqual(['playlists/u1']);
    expect(detached).toBe(1);
  });

  it('reports a user id that is no database key instead of throwing at the closing screen', () => {
    expect(() => removePlaylistUpdatesListener(undefined, '')).not.toThrow();
    expect(platform.database.childAddedDetached).toEqual([]);
    expect(platform.errorReporting.captures).toHaveLength(1);
  });
});

describe('conversion', () => {
  it('requests the conversion in a voice chosen from the author and hands back any reply', async () => {
    reply = () => HttpResponse.json({ status: 'failed' }, { status: 500 });
    const item = { id: 'a1', url: 'https://blog.example/p', author_name: 'Maria Rossi' };
    await expect(triggerArticleTranscription(item)).resolves.toEqual({ status: 'failed' });
    const body = seen[0]!.body as { url: string; voice: string };
    expect(seen[0]!.path).toBe('/api/transcripe');
    expect(body.url).toBe('https://blog.example/p');
    expect([...MALE_VOICES, FEMALE_VOICE, ...ANY_VOICES]).toContain(body.voice);
  });

  it.each([
    ['a signed-in user sends its ID token', true],
    ['nobody signed in sends none', false],
  ])('%s with the conversion request', async (_case, signedIn) => {
    if (signedIn) platform.auth.restoreSession(platform.auth.addAccount({ email: 'c@e.test' }));
    const uid = platform.auth.currentUser()?.uid;
    await triggerArticleTranscription({ id: 'a1', url: 'https://blog.example/p' });
    expect(seen[0]!.headers.get('authorization')).toBe(
      uid === undefined ? null : `Bearer ${memoryIdToken(uid)}`,
    );
  });

  it('waits until the record is finished with a web address, then detaches', async () => {
    platform.database.seed('articles/t1', { transcriped: false });
    let address: string | undefined;
    void listenForArticleUpdates({}, 't1').then((value) => (address = value));
    await Promise.resolve();
    platform.database.seed('articles/t1', { transcriped: true, transcriptionUrl_mp3: 'pending' });
    await Promise.resolve();
    expect(address).toBeUndefined();
    platform.database.seed('articles/t1', {
      transcriped: true,
      transcriptionUrl_mp3: 'https://cdn.example/a1.mp3',
    });
    await Promise.resolve();
    expect(address).toBe('https://cdn.example/a1.mp3');
    expect(platform.database.listenerCount()).toBe(0);
  });

  it('completes from a record already finished when the wait begins', async () => {
    platform.database.seed('articles/t1', {
      transcriped: true,
      transcriptionUrl_mp3: 'https://cdn.example/a1.mp3',
    });
    await expect(listenForArticleUpdates({}, 't1')).resolves.toBe('https://cdn.example/a1.mp3');
    expect(platform.database.listenerCount()).toBe(0);
  });

  it('refuses a transcription id that is not one key', async () => {
    await expect(listenForArticleUpdates({}, 'a/../b')).rejects.toThrow('Invalid');
  });
});
