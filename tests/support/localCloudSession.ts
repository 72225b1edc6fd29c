import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  type Auth,
} from 'firebase/auth';
import {
  startLocalCloud,
  type LocalCloud,
  type LocalCloudOptions,
} from '../../localcloud/server/server';

let appCount = 0;

/** A local cloud of its own for one test file, with named Firebase apps pointed at it. */
export interface LocalCloudSession {
  cloud: LocalCloud;
  /** "host:port" for the SDKs' emulator mode. */
  emulatorHost: string;
  /** A new, separately named Firebase app, so that several users can be signed in at once. */
  createApp(): FirebaseApp;
  /** An auth instance of the app, connected to the local cloud. */
  authOf(app: FirebaseApp): Auth;
  /** Signs a new e-mail user in on the app; answers its uid. */
  signUp(app: FirebaseApp): Promise<string>;
  /** Writes as the service, past the access rules. */
  seed(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalCloudSession(
  options: Partial<LocalCloudOptions> = {},
): Promise<LocalCloudSession> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-localcloud-'));
  const cloud = await startLocalCloud({ ...options, port: 0, dataDir });
  const emulatorHost = `127.0.0.1:${cloud.port}`;
  const apps: FirebaseApp[] = [];
  const connected = new WeakSet<Auth>();

  const authOf = (app: FirebaseApp): Auth => {
    const auth = getAuth(app);
    if (!connected.has(auth)) {
      connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
      connected.add(auth);
    }
    return auth;
  };

  return {
    cloud,
    emulatorHost,
    createApp() {
      appCount += 1;
      const app = initializeApp(
        {
          apiKey: 'local-cloud-api-key',
          projectId: 'demo-orlume',
          databaseURL: `${cloud.url}/?ns=demo-orlume`,
        },
        `local-cloud-test-${appCount}`,
      );
      apps.push(app);
      return app;
    },
    authOf,
    async signUp(app) {
      const email = `user${appCount}-${Math.random().toString(36).slice(2, 8)}@example.test`;
      const credential = await createUserWithEmailAndPassword(authOf(app), email, 'secret-pass');
      return credential.user.uid;
    },
    async seed(path, value) {
      const response = await fetch(`${cloud.url}/${path}.json`, {
        method: 'PUT',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify(value),
      });
      if (!response.ok) throw new Error(`seeding ${path} failed: ${response.status}`);
    },
    async close() {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
