// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';
import { createNativeAuthentication } from './native';
import type { SessionStore } from './nativePersistence';

// The SDK's React Native build, as Metro picks it, with the app module it registers with
// (both in their CommonJS form, so that they share one registry), over AsyncStorage's own
// in-memory stand-in for its native module.
vi.mock('firebase/app', async () => {
  const { createRequire } = await import('node:module');
  return createRequire(__filename)('@firebase/app');
});
vi.mock('firebase/auth', async () => {
  const { createRequire } = await import('node:module');
  const { dirname, join: joinPath } = await import('node:path');
  const require = createRequire(__filename);
  const root = dirname(require.resolve('@firebase/auth/package.json'));
  return require(joinPath(root, 'dist/rn/index.js'));
});
vi.mock(
  '@react-native-async-storage/async-storage',
  () => import('@react-native-async-storage/async-storage/jest'),
);

const SESSION_KEY = /^firebase:authUser:/;

describe('the phone session, on the React Native build of firebase/auth', () => {
  let cloud: LocalCloud;
  let dataDir: string;
  let emulatorHost: string;
  let launches = 0;
  const apps: FirebaseApp[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-phone-session-'));
    cloud = await startLocalCloud({ port: 0, dataDir });
    emulatorHost = `127.0.0.1:${cloud.port}`;
  });

  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await AsyncStorage.clear();
  });

  afterAll(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The app as it starts: a Firebase app of the same name, and its authentication. */
  function launch(name: string, sessionStore?: SessionStore) {
    launches += 1;
    const app = initializeApp(
      {
        apiKey: 'local-cloud-api-key',
        projectId: 'demo-orlume',
        databaseURL: `${cloud.url}/?ns=demo-orlume`,
      },
      name,
    );
    apps.push(app);
    return { app, auth: createNativeAuthentication({ app, emulatorHost, sessionStore }) };
  }

  const address = () => `phone-${launches}-${Date.now().toString(36)}@example.test`;

  it('keeps the signed-in user in AsyncStorage from one launch to the next', async () => {
    const first = launch('phone');
    const user = await first.auth.createUserWithEmailAndPassword(address(), 'secret-pass');
    expect((await AsyncStorage.getAllKeys()).filter((key) => SESSION_KEY.test(key))).toHaveLength(
      1,
    );
    await deleteApp(apps.splice(0, 1)[0]!);

    const again = launch('phone');
    expect(await again.auth.idToken()).toEqual(expect.any(String));
    expect(again.auth.currentUser()?.uid).toBe(user.uid);
    await again.auth.signOut();
    expect((await AsyncStorage.getAllKeys()).filter((key) => SESSION_KEY.test(key))).toEqual([]);
  });

  it('keeps the session in the store it is given, for a share extension to open', async () => {
    const entries = new Map<string, string>();
    const store: SessionStore = {
      getItem: async (key) => entries.get(key) ?? null,
      setItem: async (key, value) => void entries.set(key, value),
      removeItem: async (key) => void entries.delete(key),
    };
    const app = launch('phone', store);
    const user = await app.auth.createUserWithEmailAndPassword(address(), 'secret-pass');
    await deleteApp(apps.splice(0, 1)[0]!);
    // The extension's process starts the same app and opens the same store.
    const extension = launch('phone', store);
    expect(await extension.auth.idToken()).toEqual(expect.any(String));
    expect(extension.auth.currentUser()?.uid).toBe(user.uid);
    expect([...entries.keys()].filter((key) => SESSION_KEY.test(key))).toHaveLength(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
