// @vitest-environment node
import { inMemoryPersistence } from 'firebase/auth';
import { afterAll, beforeAll, describe, vi } from 'vitest';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';
import { databaseContract } from '@support/contracts/database';
import { createDeferredDatabase } from './deferred';
import { createNativeAuthentication } from '../auth/native';
import { MemoryDatabase } from './memory';
import { createNativeDatabase } from './native';
import { createWebDatabase } from './web';
import type { Database } from './types';

// Node loads the auth SDK's Node build, which has no AsyncStorage persistence.
vi.mock('../auth/nativePersistence', () => ({
  nativeAuthPersistence: () => inMemoryPersistence,
}));

describe('memory database', () => {
  databaseContract(() => {
    const db = new MemoryDatabase();
    return { db, own: 'playlists/u1', seed: async (path, value) => db.seed(path, value) };
  });
});

describe('a database loaded at its first call', () => {
  databaseContract(() => {
    const inner = new MemoryDatabase();
    // The load ends a macrotask later, so that the first calls come before it.
    const db = createDeferredDatabase(
      () => new Promise((resolve) => setTimeout(() => resolve(inner), 1)),
    );
    return { db, own: 'playlists/u1', seed: async (path, value) => inner.seed(path, value) };
  });
});

describe('firebase/database against the local cloud', () => {
  let session: LocalCloudSession;
  let db: Database;
  let uid: string;
  let cases = 0;

  beforeAll(async () => {
    session = await startLocalCloudSession();
    const app = session.createApp();
    uid = await session.signUp(app);
    db = createWebDatabase({ app, emulatorHost: session.emulatorHost });
  });

  afterAll(() => session.close());

  databaseContract(() => {
    cases += 1;
    return {
      db,
      own: `playlists/${uid}/case${cases}`,
      seed: (path, value) => session.seed(path, value),
    };
  });
});

describe('firebase/database as the phones run it, signed in by the phone authentication', () => {
  let session: LocalCloudSession;
  let db: Database;
  let uid: string;
  let cases = 0;

  beforeAll(async () => {
    session = await startLocalCloudSession();
    const app = session.createApp();
    const auth = createNativeAuthentication({ app, emulatorHost: session.emulatorHost });
    const user = await auth.createUserWithEmailAndPassword(
      `phone-${Date.now().toString(36)}@example.test`,
      'secret-pass',
    );
    uid = user.uid;
    db = createNativeDatabase({ app, emulatorHost: session.emulatorHost });
  });

  afterAll(() => session.close());

  databaseContract(() => {
    cases += 1;
    return {
      db,
      own: `playlists/${uid}/case${cases}`,
      seed: (path, value) => session.seed(path, value),
    };
  });
});
