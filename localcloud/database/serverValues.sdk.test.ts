// @vitest-environment node
// Server values (increments, timestamps) and priorities as the web SDK and firebase-admin send
// them: resolved, or taken off the value, before the rules judge the write, so a rule that
// wants a number or a string sees the number or the string.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  increment,
  onValue,
  ref,
  serverTimestamp,
  set,
  setWithPriority,
  update,
  type Database,
} from 'firebase/database';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';

describe('server values and priorities', () => {
  let session: LocalCloudSession;
  let admin: App;

  beforeAll(async () => {
    session = await startLocalCloudSession();
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${session.cloud.port}`;
    const { initializeApp } = await import('firebase-admin/app');
    admin = initializeApp(
      {
        projectId: 'demo-orlume',
        databaseURL: `http://127.0.0.1:${session.cloud.port}?ns=demo-orlume`,
      },
      'increments-test',
    );
  });
  afterAll(async () => {
    const { deleteApp } = await import('firebase-admin/app');
    await deleteApp(admin);
    await session.close();
  });

  it('from the web SDK, in a set and a merge, past a rule that wants a number', async () => {
    const app = session.createApp();
    const uid = await session.signUp(app);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', session.cloud.port);
    const entry = `playlists/${uid}/k1`;
    await set(ref(db, entry), { id: 'a1', currentProgressInSeconds: increment(5) });
    await update(ref(db, entry), { currentProgressInSeconds: increment(2.5) });
    await set(ref(db, `${entry}/duration`), increment(-1));
    expect((await get(ref(db, entry))).val()).toEqual({
      id: 'a1',
      currentProgressInSeconds: 7.5,
      duration: -1,
    });
    expect(session.cloud.database.get(['playlists', uid, 'k1', 'currentProgressInSeconds'])).toBe(
      7.5,
    );
  });

  it('from firebase-admin, as ServerValue.increment, over a value that is no number', async () => {
    const { getDatabase: adminDatabase, ServerValue } = await import('firebase-admin/database');
    const db = adminDatabase(admin);
    await db.ref('counters').set({ plays: 3, label: 'x' });
    await db
      .ref('counters')
      .update({ plays: ServerValue.increment(2), label: ServerValue.increment(1) });
    await db.ref('counters/fresh').set(ServerValue.increment(4));
    expect((await db.ref('counters').get()).val()).toEqual({ plays: 5, label: 1, fresh: 4 });
  });

  describe('timestamps and priorities from the web SDK, past rules that want a number or a string', () => {
    async function signedInDatabase(): Promise<{ db: Database; entry: string }> {
      const app = session.createApp();
      const uid = await session.signUp(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', session.cloud.port);
      return { db, entry: `playlists/${uid}/k1` };
    }

    it('stores serverTimestamp() as the time of the write, in a set and a merge', async () => {
      const { db, entry } = await signedInDatabase();
      const before = Date.now();
      await set(ref(db, entry), { id: 'a1', duration: serverTimestamp() });
      await update(ref(db, entry), { currentProgressInSeconds: serverTimestamp() });
      const stored = (await get(ref(db, entry))).val() as Record<string, unknown>;
      for (const field of ['duration', 'currentProgressInSeconds']) {
        expect(stored[field]).toEqual(expect.any(Number));
        expect(stored[field]).toBeGreaterThanOrEqual(before);
        expect(stored[field]).toBeLessThanOrEqual(Date.now());
      }
    });

    it('stores the values of setWithPriority, a tree and a leaf alike', async () => {
      const { db, entry } = await signedInDatabase();
      await setWithPriority(ref(db, entry), { id: 'a1', title: 'First' }, 7);
      await setWithPriority(ref(db, `${entry}/title`), 'Second', 'b');
      await setWithPriority(ref(db, `${entry}/duration`), 12, 3);
      expect((await get(ref(db, entry))).val()).toEqual({
        id: 'a1',
        title: 'Second',
        duration: 12,
      });
      expect(session.cloud.database.get(['playlists', ...entry.split('/').slice(1)])).toEqual({
        id: 'a1',
        title: 'Second',
        duration: 12,
      });
    });

    it('refuses a value a rule does not want, with a priority or as a timestamp', async () => {
      const { db, entry } = await signedInDatabase();
      await set(ref(db, entry), { id: 'a1' });
      await expect(setWithPriority(ref(db, `${entry}/duration`), 'long', 1)).rejects.toThrow(
        /permission_denied/i,
      );
      await expect(set(ref(db, `${entry}/title`), serverTimestamp())).rejects.toThrow(
        /permission_denied/i,
      );
      expect((await get(ref(db, entry))).val()).toEqual({ id: 'a1' });
    });

    it('tells a listener the stored timestamp, not only the estimate made before', async () => {
      const { db, entry } = await signedInDatabase();
      const seen: unknown[] = [];
      const stop = onValue(ref(db, `${entry}/duration`), (snapshot) => seen.push(snapshot.val()));
      await set(ref(db, entry), { id: 'a1', duration: serverTimestamp() });
      stop();
      const stored = session.cloud.database.get([
        'playlists',
        ...entry.split('/').slice(1),
        'duration',
      ]);
      expect(stored).toEqual(expect.any(Number));
      expect(seen.at(-1)).toBe(stored);
    });
  });
});
