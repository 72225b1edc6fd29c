// @vitest-environment node
import { inMemoryPersistence } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';
import { authenticationContract } from '@support/contracts/auth';
import { createDeferredAuthentication } from './deferred';
import { MemoryAuthentication } from './memory';
import { createNativeAuthentication } from './native';
import { createWebAuthentication } from './web';

// Node loads the SDK's Node build, which has no AsyncStorage persistence: the session of the
// phone implementation is kept in memory here.
vi.mock('./nativePersistence', () => ({ nativeAuthPersistence: () => inMemoryPersistence }));

describe('memory authentication', () => {
  authenticationContract(() => new MemoryAuthentication());
});

describe('authentication loaded at its first call', () => {
  // The load ends a macrotask later, so that the first calls come before it.
  authenticationContract(() =>
    createDeferredAuthentication(
      () => new Promise((resolve) => setTimeout(() => resolve(new MemoryAuthentication()), 1)),
    ),
  );
});

describe('authentication loaded at its first sign-in, where no signed-in user is stored', () => {
  authenticationContract(() =>
    createDeferredAuthentication(
      () => new Promise((resolve) => setTimeout(() => resolve(new MemoryAuthentication()), 1)),
      Promise.resolve(false),
    ),
  );

  it('tells the state listener of nobody without loading, and of the user a sign-in brings', async () => {
    const load = vi.fn(() => Promise.resolve(new MemoryAuthentication()));
    const auth = createDeferredAuthentication(load, Promise.resolve(false));
    const heard: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => heard.push(user?.email ?? null));
    await vi.waitFor(() => expect(heard).toEqual([null]));
    expect(load).not.toHaveBeenCalled();
    expect(auth.currentUser()).toBeNull();

    await auth.createUserWithEmailAndPassword('new@example.test', 'secret-pass');
    expect(load).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(heard.at(-1)).toBe('new@example.test'));
    stop();
    await auth.signOut();
    expect(heard.at(-1)).toBe('new@example.test');
  });

  it('loads at once where a signed-in user may be stored', async () => {
    const load = vi.fn(() => Promise.resolve(new MemoryAuthentication()));
    createDeferredAuthentication(load, Promise.resolve(true));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });
});

describe('firebase/auth against the local cloud', () => {
  let session: LocalCloudSession;

  beforeAll(async () => {
    session = await startLocalCloudSession();
  });

  afterAll(() => session.close());

  authenticationContract(() =>
    createWebAuthentication({ app: session.createApp(), emulatorHost: session.emulatorHost }),
  );
});

describe('firebase/auth as the phones run it, against the local cloud', () => {
  let session: LocalCloudSession;

  beforeAll(async () => {
    session = await startLocalCloudSession();
  });

  afterAll(() => session.close());

  authenticationContract(() =>
    createNativeAuthentication({ app: session.createApp(), emulatorHost: session.emulatorHost }),
  );

  it('shares one auth instance between two implementations of the same app', async () => {
    const app = session.createApp();
    const first = createNativeAuthentication({ app, emulatorHost: session.emulatorHost });
    const second = createNativeAuthentication({ app, emulatorHost: session.emulatorHost });
    const user = await first.createUserWithEmailAndPassword(
      `shared-${Date.now().toString(36)}@example.test`,
      'secret-pass',
    );
    expect(second.currentUser()?.uid).toBe(user.uid);
    expect(await second.idToken()).toEqual(expect.any(String));
    await second.signOut();
    expect(first.currentUser()).toBeNull();
  });
});
