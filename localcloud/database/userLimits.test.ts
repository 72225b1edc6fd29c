// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabaseEmulator, getDatabase, ref, set, update } from 'firebase/database';
import type { TreeValue } from '../../common/tree';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';
import { DatabaseTree } from './databaseTree';
import { QuotaExceededError } from './userQuota';

/**
 * Low enough for a handful of writes to reach either limit.
 */
const LIMITS = { maxUserBytes: 2_000, maxPlaylistEntries: 3 };

describe('what one user may store, through the SDK and REST', () => {
  let session: LocalCloudSession;

  beforeAll(async () => {
    session = await startLocalCloudSession({ limits: LIMITS });
  });
  afterAll(() => session.close());

  // Signs up a new user for each test, so what one test stores does not count against the next.
  // The token lets a test make the same user's writes over REST.
  async function signedIn() {
    const app = session.createApp();
    const uid = await session.signUp(app);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', session.cloud.port);
    const idToken = (await session.authOf(app).currentUser?.getIdToken()) ?? '';
    return { uid, db, idToken };
  }

  it('refuses a playlist entry past the limit, whole merges included, with the reason', async () => {
    const { uid, db } = await signedIn();
    const playlist = `playlists/${uid}`;
    // Exactly three entries are allowed, since the quota refuses only a count above the limit.
    await update(ref(db, playlist), { k1: { id: 'a' }, k2: { id: 'b' }, k3: { id: 'c' } });
    const refusal = 'PERMISSION_DENIED: A playlist holds at most 3 entries';
    await expect(set(ref(db, `${playlist}/k4`), { id: 'd' })).rejects.toThrow(refusal);
    // Leaves two entries, so the merge of two more would make four. It is refused as a whole,
    // although one of its entries would fit.
    await set(ref(db, `${playlist}/k1`), null);
    await expect(update(ref(db, playlist), { k4: { id: 'd' }, k5: { id: 'e' } })).rejects.toThrow(
      refusal,
    );
    await set(ref(db, `${playlist}/k4`), { id: 'd' });
    // k5 is missing, so no part of the refused merge was stored; k4 comes from the single write
    // after it.
    expect(Object.keys(session.cloud.database.get(['playlists', uid]) ?? {})).toEqual([
      'k2',
      'k3',
      'k4',
    ]);
  });

  it('refuses a write past the stored bytes over the socket and over REST', async () => {
    const { uid, db, idToken } = await signedIn();
    // As JSON text this node takes 1,011 bytes: 1,000 letters, their quotes, the key, the colon
    // and the braces. The playlist entry below would add a node of 1,009, and 2,020 is past the
    // limit of 2,000, though neither tree is on its own.
    await set(ref(db, `users/${uid}`), { name: 'n'.repeat(1_000) });
    await expect(set(ref(db, `playlists/${uid}/k1`), 'x'.repeat(1_000))).rejects.toThrow(
      'PERMISSION_DENIED: A user stores at most 2,000 bytes',
    );
    const response = await fetch(`${session.cloud.url}/playlists/${uid}/k1.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${idToken}` },
      body: JSON.stringify('x'.repeat(1_000)),
    });
    // REST gives the same reason as the socket, without the `PERMISSION_DENIED` prefix.
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'A user stores at most 2,000 bytes' });
    expect(session.cloud.database.get(['playlists', uid])).toBeNull();
  });
});

describe('a user over a limit lowered since', () => {
  const entries = { a: 'x', b: 'y', c: 'z' };
  // A null in the last place means that the write must be refused. Swapping leaves three entries,
  // above the limit of two but no more than before, so it passes; a new entry makes four, which is
  // both above the limit and an increase.
  it.each<[string, (tree: DatabaseTree) => void, TreeValue | null]>([
    ['removes an entry', (tree) => tree.set(['playlists', 'u', 'a'], null), { b: 'y', c: 'z' }],
    [
      'changes an entry without adding one',
      (tree) => tree.set(['playlists', 'u', 'a'], 'w'),
      { a: 'w', b: 'y', c: 'z' },
    ],
    [
      'swaps one entry for another',
      (tree) => tree.update(['playlists', 'u'], { a: null, d: 'v' }),
      { b: 'y', c: 'z', d: 'v' },
    ],
    ['is refused a new entry', (tree) => tree.set(['playlists', 'u', 'd'], 'v'), null],
  ])('%s', (_name, write, expected) => {
    // The tree starts with three entries against a limit of two. The byte limit is far off, so
    // only the entry count can cause a refusal.
    const tree = new DatabaseTree(
      { playlists: { u: entries } },
      {
        maxDepth: 32,
        maxWriteKeys: 100,
        maxUserBytes: 1_000,
        maxPlaylistEntries: 2,
      },
    );
    if (expected === null) {
      expect(() => write(tree)).toThrow(QuotaExceededError);
      // A refused write must leave the entries as they were.
      expect(tree.get(['playlists', 'u'])).toEqual(entries);
    } else {
      write(tree);
      expect(tree.get(['playlists', 'u'])).toEqual(expected);
    }
  });
});
