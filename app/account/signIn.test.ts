import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE_URL } from '../core/settings';
import { createAppStore, initialUserState, type AppStore } from '../core/store';
import { USER_SOURCE } from '../core/userRecord';
import { authError } from '../platform/auth/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { pendingCredential, setPendingCredential } from './pendingCredential';
import {
  LOGIN_CANCELLED,
  LOGIN_ERROR,
  LOGIN_ERROR_CONTACT_US,
  SignInActionFailure,
  SignInFailure,
} from './signInFailure';
import {
  initAuth,
  loginWithEmail,
  loginWithFacebook,
  loginWithGoogle,
  loginWithTwitter,
  setFCMToken,
} from './signInService';

interface Posted {
  path: string;
  body: Record<string, unknown>;
}

/** What reached the service, in order. */
const posted: Posted[] = [];
let profileReply: () => Response = () => HttpResponse.json({ ok: true });

const server = setupServer(
  http.post(`${API_BASE_URL}/*`, async ({ request }) => {
    const path = new URL(request.url).pathname.replace(new URL(API_BASE_URL).pathname, '');
    posted.push({ path, body: (await request.json()) as Record<string, unknown> });
    return path === '/saveUserProfile' ? profileReply() : HttpResponse.json({});
  }),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

const profilesPosted = (): Record<string, unknown>[] =>
  posted
    .filter((request) => request.path === '/saveUserProfile')
    .map((request) => request.body.userObj as Record<string, unknown>);

/** Which kind of user the tracking last identified: a new one gets a sign-up date. */
function lastTrackedUser(): { id: unknown; kind: 'new_user' | 'existing_user' } | undefined {
  const calls = platform.analytics.calls;
  const identify = calls.findLastIndex((call) => call.method === 'identify');
  if (identify < 0) return undefined;
  const created = calls
    .slice(identify)
    .some((call) => call.method === 'set' && 'Created' in (call.args[0] as object));
  return { id: calls[identify]!.args[0], kind: created ? 'new_user' : 'existing_user' };
}

let platform: MemoryPlatform;
let store: AppStore;
let stopStore: () => void;

const ADDRESS = 'ada@example.test';
const adaIdentity = { sub: 'ada-elsewhere', email: ADDRESS };
const storedAda = { id: 'stored-ada', email: ADDRESS, name: 'Ada', providerId: 'google.com' };

beforeEach(() => {
  platform = installMemoryPlatform();
  const created = createAppStore(() => undefined);
  store = created.store;
  stopStore = created.stopConnectivity;
  setPendingCredential(null);
  posted.length = 0;
  profileReply = () => HttpResponse.json({ ok: true });
});

afterEach(() => stopStore());

/**
 * Runs a sign-in action and answers what it failed with: the flow's failure, with only the
 * fields callers read, or the error itself when the flow failed otherwise.
 */
async function failureOf(action: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await action;
  } catch (answer) {
    expect(answer).toBeInstanceOf(SignInActionFailure);
    const { error } = answer as SignInActionFailure;
    if (!(error instanceof SignInFailure)) return error as Record<string, unknown>;
    const fields: Record<string, unknown> = { error: error.error };
    if (error.userObject !== undefined) fields.userObject = error.userObject;
    if (error.otherProvider !== undefined) fields.otherProvider = error.otherProvider;
    return fields;
  }
  throw new Error('the sign-in succeeded');
}

/** An account of Ada's address held by Google, as a first sign-in would leave it. */
function adaHeldByGoogle(withUsersRecord: boolean): string {
  const uid = platform.auth.addAccount({
    email: ADDRESS,
    providers: [{ providerId: 'google.com', uid: 'g-ada' }],
  });
  if (withUsersRecord) platform.database.seed(`users/${uid}`, { ...storedAda, id: uid });
  return uid;
}

describe('Facebook sign-in', () => {
  it('answers a cancelled login and signs nobody in, though an earlier token is still held', async () => {
    platform.signInProviders.facebook.accessToken = { accessToken: '{"sub":"fb-old"}' };
    platform.signInProviders.facebook.nextLogin = 'cancel';
    expect(await failureOf(store.dispatch(loginWithFacebook()))).toEqual({
      error: LOGIN_CANCELLED,
    });
    expect(platform.auth.currentUser()).toBeNull();
    expect(platform.auth.calls).toEqual([]);
    expect(platform.errorReporting.captures).toHaveLength(1);
  });

  it('asks for the profile and e-mail permissions and answers the new user', async () => {
    platform.signInProviders.facebook.nextLogin = {
      sub: 'fb-1',
      email: 'fb1@example.test',
      name: 'Fe',
    };
    const user = await store.dispatch(loginWithFacebook());
    expect(user).toMatchObject({
      email: 'fb1@example.test',
      name: 'Fe',
      providerId: 'facebook.com',
    });
    expect(platform.signInProviders.facebook.calls[0]).toEqual({
      method: 'logInWithReadPermissions',
      args: [['public_profile', 'email']],
    });
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('names the provider that holds the address, %s its users record', async (_, withRecord) => {
    const uid = adaHeldByGoogle(withRecord);
    platform.signInProviders.facebook.nextLogin = { sub: 'fb-ada', email: ADDRESS };
    const failure = await failureOf(store.dispatch(loginWithFacebook()));
    expect(failure.error).toMatchObject({ code: 'auth/account-exists-with-different-credential' });
    expect(failure.otherProvider).toBe('google.com');
    if (withRecord) expect(failure.userObject).toEqual({ ...storedAda, id: uid });
    else expect(failure).not.toHaveProperty('userObject');
    expect(pendingCredential()).toMatchObject({ providerId: 'facebook.com' });
    expect(platform.signInProviders.facebook.calls.map((call) => call.method)).toContain(
      'graphRequest',
    );
    expect(store.getState().user).toEqual(initialUserState);
  });

  it('answers the general message when the refused address has no sign-in methods', async () => {
    platform.signInProviders.facebook.nextLogin = { sub: 'fb-2', email: 'nobody@example.test' };
    platform.auth.failNext(
      'signInWithCredential',
      authError('auth/account-exists-with-different-credential'),
    );
    expect(await failureOf(store.dispatch(loginWithFacebook()))).toEqual({
      error: LOGIN_ERROR_CONTACT_US,
    });
    expect(pendingCredential()).toBeNull();
  });
});

describe('linking a refused credential', () => {
  it('keeps only the second of two refused credentials and links it at the next sign-in', async () => {
    const uid = adaHeldByGoogle(true);
    platform.signInProviders.facebook.nextLogin = { sub: 'fb-ada', email: ADDRESS };
    platform.signInProviders.twitter.nextLogIn = { sub: 'tw-ada', email: ADDRESS };
    await failureOf(store.dispatch(loginWithFacebook()));
    await failureOf(store.dispatch(loginWithTwitter()));
    expect(pendingCredential()).toMatchObject({ providerId: 'twitter.com' });

    platform.signInProviders.google.nextSignIn = { sub: 'g-ada', email: ADDRESS };
    const user = await store.dispatch(loginWithGoogle());
    expect(user.id).toBe(uid);
    expect(pendingCredential()).toBeNull();
    expect(await platform.auth.fetchSignInMethodsForEmail(ADDRESS)).toEqual([
      'google.com',
      'twitter.com',
    ]);
  });

  it('leaves a refused Google credential pending after a Google sign-in', async () => {
    const refused = {
      providerId: 'google.com',
      idToken: '{"sub":"g-x"}',
      accessToken: null,
    } as const;
    setPendingCredential(refused);
    platform.signInProviders.google.nextSignIn = { sub: 'g-other', email: 'other@example.test' };
    await store.dispatch(loginWithGoogle());
    expect(pendingCredential()).toBe(refused);
    expect(platform.auth.calls.map((call) => call.operation)).not.toContain('linkWithCredential');
  });

  it('signs in when the link fails, keeps the credential and reports nothing', async () => {
    const refused = { providerId: 'facebook.com', accessToken: '{"sub":"fb-9"}' } as const;
    setPendingCredential(refused);
    platform.auth.failNext('linkWithCredential', authError('auth/provider-already-linked'));
    platform.signInProviders.twitter.nextLogIn = { sub: 'tw-9', email: 'nine@example.test' };
    const user = await store.dispatch(loginWithTwitter());
    expect(user.email).toBe('nine@example.test');
    expect(pendingCredential()).toBe(refused);
    expect(platform.errorReporting.captures).toEqual([]);
  });
});

describe('Google and Twitter sign-in', () => {
  it.each([
    [
      'facebook.com',
      () => (platform.signInProviders.facebook.nextLogin = adaIdentity),
      loginWithFacebook,
    ],
    [
      'google.com',
      () => (platform.signInProviders.google.nextSignIn = adaIdentity),
      loginWithGoogle,
    ],
    [
      'twitter.com',
      () => (platform.signInProviders.twitter.nextLogIn = adaIdentity),
      loginWithTwitter,
    ],
  ])(
    'keeps a refused %s credential for an address held by a password',
    async (id, script, action) => {
      platform.auth.addAccount({ email: ADDRESS, password: 'secret-pass' });
      script();
      const failure = await failureOf(store.dispatch(action()));
      expect(failure).toMatchObject({ otherProvider: 'password' });
      expect(pendingCredential()).toMatchObject({ providerId: id });
    },
  );

  it('reports a failed services check and still asks Google Sign-In', async () => {
    platform.signInProviders.google.playServices = new Error('SERVICE_VERSION_UPDATE_REQUIRED');
    platform.signInProviders.google.nextSignIn = { sub: 'g-5', email: 'five@example.test' };
    await store.dispatch(loginWithGoogle());
    expect(platform.errorReporting.captures[0]).toMatchObject({
      message: 'SERVICE_VERSION_UPDATE_REQUIRED',
    });
    expect(platform.signInProviders.google.calls.map((call) => call.method)).toEqual([
      'hasPlayServices',
      'configure',
      'signIn',
    ]);
  });

  it.each([
    [
      'Google',
      () => (platform.signInProviders.google.nextSignIn = new Error('12501')),
      loginWithGoogle,
    ],
    [
      'Twitter',
      () => (platform.signInProviders.twitter.nextLogIn = new Error('cancel')),
      loginWithTwitter,
    ],
  ])('answers a failed %s provider sign-in with the retry message', async (_, script, action) => {
    script();
    expect(await failureOf(store.dispatch(action()))).toEqual({ error: LOGIN_ERROR });
    expect(platform.auth.calls).toEqual([]);
  });
});

describe('e-mail sign-in', () => {
  it('names "password" for a taken address on account creation, without its refresh token', async () => {
    const uid = platform.auth.addAccount({ email: ADDRESS, password: 'secret-pass' });
    // The service keeps the posted profile, refresh token included.
    platform.database.seed(`users/${uid}`, { id: uid, email: ADDRESS, refreshToken: 'kept' });
    const failure = await failureOf(store.dispatch(loginWithEmail(ADDRESS, 'another', true)));
    expect(failure).toMatchObject({
      error: { code: 'auth/email-already-in-use' },
      otherProvider: 'password',
    });
    expect(failure.userObject).toEqual({ id: uid, email: ADDRESS });
    expect(pendingCredential()).toBeNull();
  });

  it.each([
    ['an existing user', false],
    ['a new account', true],
  ])('writes %s to the app-group store as part of the sign-in', async (_case, create) => {
    let uid = '';
    if (!create) {
      uid = platform.auth.addAccount({ email: ADDRESS, password: 'secret-pass' });
      platform.database.seed(`users/${uid}`, { id: uid, email: ADDRESS, name: 'Ada' });
    }
    // No authentication listener runs: the sign-in alone writes the store.
    const record = await store.dispatch(loginWithEmail(ADDRESS, 'secret-pass', create));
    expect(platform.auth.listenerCount).toBe(0);
    expect(platform.appGroup.values.get('userId')).toBe(create ? record.id : uid);
    expect(platform.appGroup.values.get('email')).toBe(ADDRESS);
  });

  it('answers the service error for a wrong password', async () => {
    platform.auth.addAccount({ email: ADDRESS, password: 'secret-pass' });
    const failure = await failureOf(store.dispatch(loginWithEmail(ADDRESS, 'wrong-pass', false)));
    expect(failure).toEqual({ error: expect.objectContaining({ code: 'auth/wrong-password' }) });
  });
});

describe('user details', () => {
  it('posts the profile of a new user only, and tracks new and existing users', async () => {
    const created = await store.dispatch(loginWithEmail('new@example.test', 'secret-pass', 1));
    expect(profilesPosted()).toHaveLength(1);
    const profile = profilesPosted()[0]!;
    expect(profile).toMatchObject({
      id: created.id,
      email: 'new@example.test',
      providerId: 'password',
      source: USER_SOURCE,
    });
    expect(profile.refreshToken).toMatch(/^memory-refresh-/);
    await vi.waitFor(() => expect(lastTrackedUser()).toEqual({ id: created.id, kind: 'new_user' }));

    await platform.auth.signOut();
    platform.database.seed(`users/${created.id}`, { ...profile });
    const again = await store.dispatch(loginWithEmail('new@example.test', 'secret-pass', false));
    expect(profilesPosted()).toHaveLength(1);
    await vi.waitFor(() =>
      expect(lastTrackedUser()).toEqual({ id: again.id, kind: 'existing_user' }),
    );
    expect(again).not.toHaveProperty('refreshToken');
    expect(store.getState().user).toMatchObject({ id: created.id, email: 'new@example.test' });
    expect(store.getState().user).not.toHaveProperty('refreshToken');
  });

  it('fails the sign-in when the profile cannot be posted, and reports it', async () => {
    profileReply = () => HttpResponse.error();
    const failure = await failureOf(
      store.dispatch(loginWithEmail('x@example.test', 'secret-pass', true)),
    );
    expect(failure).toBeInstanceOf(TypeError);
    expect(platform.errorReporting.captures.filter((e) => e instanceof TypeError)).toHaveLength(2);
    expect(store.getState().user).toEqual(initialUserState);
  });
});

describe('initAuth', () => {
  it('empties the three app-group keys when nobody is signed in; each call adds a listener', async () => {
    for (const key of ['userId', 'email', 'username'] as const) {
      platform.appGroup.values.set(key, 'old');
    }
    await expect(store.dispatch(initAuth())).resolves.toBeUndefined();
    expect(Object.fromEntries(platform.appGroup.values)).toEqual({
      userId: '',
      email: '',
      username: '',
    });
    await store.dispatch(initAuth());
    expect(platform.auth.listenerCount).toBe(2);
  });

  it('writes the signed-in user to the app-group store, and empties it at sign-out', async () => {
    const uid = platform.auth.addAccount({ email: ADDRESS, password: 'secret-pass' });
    platform.database.seed(`users/${uid}`, { id: uid, email: ADDRESS, name: 'Ada' });
    platform.auth.restoreSession(uid);
    await expect(store.dispatch(initAuth())).resolves.toMatchObject({ id: uid });
    expect(Object.fromEntries(platform.appGroup.values)).toEqual({
      userId: uid,
      email: ADDRESS,
      username: 'Ada',
    });
    await platform.auth.signOut();
    await vi.waitFor(() => expect(platform.appGroup.values.get('userId')).toBe(''));
  });

  it('leaves a user who signed in since the report of nobody in the app-group store', async () => {
    const uid = platform.auth.addAccount({ email: ADDRESS, password: 'secret-pass' });
    platform.database.seed(`users/${uid}`, { id: uid, email: ADDRESS });
    platform.appGroup.values.set('userId', uid);
    platform.auth.restoreSession(uid);
    vi.spyOn(platform.auth, 'onAuthStateChanged').mockImplementation((listener) => {
      listener(null);
      return () => undefined;
    });
    await store.dispatch(initAuth());
    expect(platform.appGroup.values.get('userId')).toBe(uid);
  });

  it('answers nothing when the user record cannot be read', async () => {
    const uid = platform.auth.addAccount({ email: ADDRESS, password: 'secret-pass' });
    platform.auth.restoreSession(uid);
    platform.database.failNext('readOnce', new Error('permission_denied'));
    await expect(store.dispatch(initAuth())).resolves.toBeUndefined();
    expect(platform.errorReporting.captures).toHaveLength(1);
  });
});

it('registers the push token through the service', async () => {
  await setFCMToken('uid-1', 'token-1');
  expect(posted).toEqual([
    { path: '/setFCMId', body: { userId: 'uid-1', registrationId: 'token-1' } },
  ]);
});
