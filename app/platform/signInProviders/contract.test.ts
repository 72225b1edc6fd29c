import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptSignIn, signInScript } from '@support/nativeSignInSdks';
import { createMemorySignInProviders } from './memory';
import { createNativeSignInProviders } from './native';
import type { ProviderModules } from './types';

// The React Native SDKs need the native bridge: stand-ins shaped after their APIs answer.
vi.mock('react-native-fbsdk-next', () =>
  import('@support/nativeSignInSdks').then((sdks) => sdks.facebookModule),
);
vi.mock('@react-native-google-signin/google-signin', () =>
  import('@support/nativeSignInSdks').then((sdks) => sdks.googleModule),
);
vi.mock('@react-native-twitter-signin/twitter-signin', () =>
  import('@support/nativeSignInSdks').then((sdks) => sdks.twitterModule),
);

const identity = { sub: 'fb-7', email: 'fb7@example.test', name: 'Fay Bee' };

describe.each<[string, () => ProviderModules, (answer: 'identity' | 'cancel') => void]>([
  [
    'memory sign-in providers',
    () => {
      const providers = createMemorySignInProviders();
      return providers;
    },
    () => undefined,
  ],
  [
    'native sign-in providers',
    () => createNativeSignInProviders(),
    (answer) => scriptSignIn(answer === 'cancel' ? 'cancel' : identity),
  ],
])('%s', (name, make, script) => {
  const isMemory = name.startsWith('memory');
  afterEach(() => vi.restoreAllMocks());

  function prepared(answer: 'identity' | 'cancel'): ProviderModules {
    const providers = make();
    if (isMemory) {
      const memory = providers as ReturnType<typeof createMemorySignInProviders>;
      memory.facebook.nextLogin = answer === 'cancel' ? 'cancel' : identity;
      memory.google.nextSignIn = answer === 'cancel' ? new Error('cancelled') : identity;
      memory.twitter.nextLogIn = answer === 'cancel' ? new Error('cancelled') : identity;
    } else {
      script(answer);
    }
    return providers;
  }

  it('logs in to Facebook and holds the access token of the identity', async () => {
    const { facebook } = prepared('identity');
    expect(await facebook.getCurrentAccessToken()).toBeNull();
    const result = await facebook.logInWithReadPermissions(['public_profile', 'email']);
    expect(result.isCancelled).toBe(false);
    const token = await facebook.getCurrentAccessToken();
    expect(JSON.parse(token!.accessToken)).toMatchObject({
      sub: 'fb-7',
      email: 'fb7@example.test',
    });
  });

  it('answers a cancelled Facebook login without a token', async () => {
    const { facebook } = prepared('cancel');
    expect(await facebook.logInWithReadPermissions(['email'])).toEqual({ isCancelled: true });
    expect(await facebook.getCurrentAccessToken()).toBeNull();
  });

  it('signs in to Google and Twitter with tokens of the identity', async () => {
    const { google } = prepared('identity');
    await expect(google.hasPlayServices({ showPlayServicesUpdateDialog: true })).resolves.toBe(
      true,
    );
    google.configure({ webClientId: 'client' });
    const result = await google.signIn();
    expect(result.user).toMatchObject({ id: 'fb-7', email: 'fb7@example.test' });
    expect(JSON.parse(result.idToken!)).toMatchObject({ sub: 'fb-7' });
    const { twitter } = prepared('identity');
    twitter.init('key', 'secret');
    const login = await twitter.logIn();
    expect(login).toMatchObject({ email: 'fb7@example.test', userName: 'Fay Bee' });
    expect(login.authTokenSecret).not.toBe('');
  });

  it('fails a cancelled Google or Twitter sign-in', async () => {
    await expect(prepared('cancel').google.signIn()).rejects.toThrow();
    await expect(prepared('cancel').twitter.logIn()).rejects.toThrow();
  });
});

describe('native sign-in providers', () => {
  it('asks the Graph API through a request batch and answers its result', async () => {
    scriptSignIn(identity);
    signInScript.graphAnswer = [undefined, { id: 'fb-7', email: 'fb7@example.test' }];
    const me = await createNativeSignInProviders().facebook.graphRequest('/me', {
      fields: 'email,name',
    });
    expect(me).toEqual({ id: 'fb-7', email: 'fb7@example.test' });
    expect(signInScript.graphCalls).toEqual([
      ['/me', { parameters: { fields: { string: 'email,name' } } }],
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['its own message', { message: 'Token expired' }, 'Token expired'],
    ['no message', { code: 190 }, 'Graph request failed'],
  ])('fails a Graph error with %s as an Error', async (_name, error, message) => {
    scriptSignIn(identity);
    signInScript.graphAnswer = [error, undefined];
    const request = createNativeSignInProviders().facebook.graphRequest('/me', {});
    await expect(request).rejects.toBeInstanceOf(Error);
    await expect(request).rejects.toThrow(message);
  });

  it('fails a cancelled Google sign-in with the code the sign-in flow knows', async () => {
    scriptSignIn('cancel');
    await expect(createNativeSignInProviders().google.signIn()).rejects.toMatchObject({
      code: 'SIGN_IN_CANCELLED',
    });
  });

  it('refuses a Twitter login before its setup', async () => {
    scriptSignIn(identity);
    await expect(createNativeSignInProviders().twitter.logIn()).rejects.toThrow('not set up');
  });
});
