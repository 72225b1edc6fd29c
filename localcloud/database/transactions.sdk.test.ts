// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  ref,
  runTransaction,
  type Database,
} from 'firebase/database';
import type { FirebaseApp } from 'firebase/app';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';

/** Values of every kind whose hash the client and the cloud must agree on. */
const STORED = {
  count: 5,
  title: 'Ünïcode ☃ 😀 "quoted"',
  ratio: 0.1,
  big: 1e21,
  tiny: 5e-324,
  negative: -8,
  flag: true,
  off: false,
  '10': 'ten',
  '9': 'nine',
  '-1': 'minus one',
  nested: { b: { c: 'deep' }, a: 2 },
};

/**
 * Anything but an object with a numeric `count` counts as 0, so the run on null yields 0 + 1 = 1
 * and the run on `STORED` yields 5 + 1 = 6.
 */
function counted(value: unknown): number {
  if (typeof value !== 'object' || value === null || !('count' in value)) return 0;
  return typeof value.count === 'number' ? value.count : 0;
}

describe('transactions through the SDK', () => {
  let session: LocalCloudSession;
  // Shared by the tests of this block and not cleared between them, so a test can check that a
  // status is present but not how many there are.
  const statuses: string[] = [];

  beforeAll(async () => {
    session = await startLocalCloudSession({
      recordDatabaseFrames: (direction, frame) => {
        // Takes the first status in the frame's raw text; a frame without one gives undefined and
        // is skipped below.
        const status = /"s":"(\w+)"/.exec(frame)?.[1];
        if (direction === 'out' && status !== undefined) statuses.push(status);
      },
    });
  });
  afterAll(() => session.close());

  const databaseOf = (app: FirebaseApp): Database => {
    // The emulator must be set before the database is first used, so this runs once per app, ahead
    // of any `ref`.
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', session.cloud.port);
    return db;
  };

  it('is refused as stale when computed from an old value, and reruns on the stored one', async () => {
    const app = session.createApp();
    const uid = await session.signUp(app);
    await session.seed(`playlists/${uid}/counter`, STORED);
    const seen: unknown[] = [];
    const result = await runTransaction(ref(databaseOf(app), `playlists/${uid}/counter`), (now) => {
      seen.push(now);
      // Built on `STORED` rather than `now`, because the first run gets null. Its result, with a
      // count of 1, would overwrite the stored 5 if it were accepted.
      return { ...STORED, count: counted(now) + 1 };
    });
    expect(result.committed).toBe(true);
    // First run on nothing (nothing was cached), refused, then on what the cloud holds.
    expect(seen).toEqual([null, STORED]);
    expect(statuses).toContain('datastale');
    expect(session.cloud.database.get(['playlists', uid, 'counter'])).toEqual({
      ...STORED,
      count: 6,
    });
  });

  it('loses no increment when two clients of one user count at once', async () => {
    const first = session.createApp();
    const uid = await session.signUp(first);
    const email = session.authOf(first).currentUser?.email ?? '';
    const second = session.createApp();
    await signInWithEmailAndPassword(session.authOf(second), email, 'secret-pass');
    const path = `playlists/${uid}/plays`;
    // Each client starts ten transactions without awaiting them, so twenty compete for one path.
    const increments = [first, second].flatMap((app) => {
      const counter = ref(databaseOf(app), path);
      return Array.from({ length: 10 }, () =>
        runTransaction(counter, (now: unknown) => (typeof now === 'number' ? now : 0) + 1),
      );
    });
    const results = await Promise.all(increments);
    expect(results.every((result) => result.committed)).toBe(true);
    // Two increments computed from the same value and both accepted would leave fewer than 20.
    expect(session.cloud.database.get(['playlists', uid, 'plays'])).toBe(20);
  });
});
