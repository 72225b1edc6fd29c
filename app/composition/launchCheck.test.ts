/*
 * Runs the launch check with the application's own sign-in check, a test store and in-memory
 * authentication, database and app-group storage. With nobody stored, the result depends on the
 * authentication service, or is false at once when offline. With a stored user the check resolves
 * to true, and what the service says is seen afterwards: a newer record updates the store, a
 * missing session clears the user and calls onSignedOut, and an unreadable record changes nothing.
 */
import { createTestStore } from '@support/testStore';
import { offlineActionCreators } from 'react-native-offline';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { launchCheck as checkAtLaunch, type LaunchStore } from '../core/navigation/launchCheck';
import { updateUserDetails, type AppStore } from '../core/store';
import { APP_WIRING } from './appWiring';

vi.mock('../core/api', () => ({ saveUserProfile: vi.fn(() => Promise.resolve()) }));

/**
 * Fixes the sign-in check to the one in APP_WIRING, leaving the store and the signed-out callback
 * for the tests to vary.
 */
const launchCheck = (store: LaunchStore, onSignedOut: () => void) =>
  checkAtLaunch(store, APP_WIRING.checkSignIn, onSignedOut);

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

/**
 * Sets connectivity in the store by dispatching react-native-offline's own action; the platform's
 * connectivity is not touched.
 */
function setOnline(store: AppStore, online: boolean): void {
  store.dispatch(offlineActionCreators.connectionChange(online));
}

/**
 * A timer callback runs after the promise callbacks already queued, and after those they queue in
 * turn, so pending promise steps finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the launch check with nobody stored', () => {
  it('succeeds for a signed-in user and writes the app-group keys', async () => {
    const uid = platform.auth.addAccount({ email: 'ann@example.test', password: 'pw-123456' });
    platform.database.seed(`users/${uid}`, { id: uid, email: 'ann@example.test', name: 'Ann' });
    // The account, its record and the session must all exist before the check starts: the session
    // identifies the user, and the name comes from the record.
    platform.auth.restoreSession(uid);
    const store = createTestStore();

    await expect(launchCheck(store, vi.fn())).resolves.toBe(true);
    expect(Object.fromEntries(platform.appGroup.values)).toEqual({
      userId: uid,
      email: 'ann@example.test',
      username: 'Ann',
    });
    expect(store.getState().user).toMatchObject({ id: uid, name: 'Ann' });
  });

  it('fails with nobody signed in, leaving the three keys empty', async () => {
    // A value left by an earlier user, which a failed check has to overwrite and not merely leave
    // alone.
    platform.appGroup.values.set('userId', 'someone-before');
    await expect(launchCheck(createTestStore(), vi.fn())).resolves.toBe(false);
    expect(Object.fromEntries(platform.appGroup.values)).toEqual({
      userId: '',
      email: '',
      username: '',
    });
  });

  it('fails at once offline, without asking the authentication service', async () => {
    const store = createTestStore();
    setOnline(store, false);
    platform.appGroup.values.set('userId', 'signed-out-offline');
    const listen = vi.spyOn(platform.auth, 'onAuthStateChanged');
    await expect(launchCheck(store, vi.fn())).resolves.toBe(false);
    // A result of false could also come from asking and finding nobody signed in; this tells the
    // two apart.
    expect(listen).not.toHaveBeenCalled();
    expect(platform.appGroup.values.get('userId')).toBe('');
  });
});

describe('the launch check with a stored user', () => {
  // Builds a store that already holds a user with a matching account, but restores no session.
  // Each test thus decides for itself whether the service still has the user signed in.
  function storedUserStore(online: boolean): { store: AppStore; uid: string } {
    const uid = platform.auth.addAccount({ email: 'ann@example.test', password: 'pw-123456' });
    const store = createTestStore();
    store.dispatch(updateUserDetails({ id: uid, email: 'ann@example.test', name: 'Ann' }));
    setOnline(store, online);
    return { store, uid };
  }

  it('succeeds offline at once and confirms the account when the connection comes', async () => {
    const { store, uid } = storedUserStore(false);
    platform.auth.restoreSession(uid);
    // The store says Ann and the record says Annie, so a change of name shows that the record was
    // read after the connection came.
    platform.database.seed(`users/${uid}`, { id: uid, email: 'ann@example.test', name: 'Annie' });
    const listen = vi.spyOn(platform.auth, 'onAuthStateChanged');

    await expect(launchCheck(store, vi.fn())).resolves.toBe(true);
    // Gives a check that started too early time to show itself before its absence is asserted.
    await settle();
    expect(listen).not.toHaveBeenCalled();
    expect(platform.appGroup.values.get('userId')).toBe(uid);

    setOnline(store, true);
    await vi.waitFor(() => expect(store.getState().user.name).toBe('Annie'));
  });

  it('forgets the stored user whom the service no longer has signed in', async () => {
    const { store } = storedUserStore(true);
    const onSignedOut = vi.fn();

    // No session was restored, yet the result is true because a user is stored; the sign-out is
    // reported through the callback instead.
    await expect(launchCheck(store, onSignedOut)).resolves.toBe(true);
    await vi.waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
    expect(store.getState().user).toEqual({ id: '' });
  });

  it('keeps the stored user when the record cannot be read', async () => {
    const { store, uid } = storedUserStore(true);
    platform.auth.restoreSession(uid);
    // The session is valid here and just the read fails, which must not be mistaken for a
    // sign-out.
    platform.database.failNext('readOnce', new Error('socket closed'));
    const onSignedOut = vi.fn();

    await expect(launchCheck(store, onSignedOut)).resolves.toBe(true);
    // Something that should not happen cannot be waited for, so two timer turns are allowed for
    // the failure to reach the callback.
    await settle();
    await settle();
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(store.getState().user).toMatchObject({ id: uid, name: 'Ann' });
  });
});
