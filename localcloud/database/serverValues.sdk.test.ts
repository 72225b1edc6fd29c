// @vitest-environment node
// Increments as the web SDK and firebase-admin send them: resolved against the stored value
// before the rules judge the write, so a rule that wants a number sees the number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  increment,
  ref,
  set,
  update,
} from 'firebase/database';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';

describe('increments', () => {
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
});
