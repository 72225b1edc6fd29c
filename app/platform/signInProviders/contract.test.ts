import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';
import { scriptSignIn, signInScript } from '@support/nativeSignInSdks';
import { createMemorySignInProviders } from './memory';
import { createNativeSignInProviders } from './native';
import type { SignInProviders } from './types';
import { createWebSignInProviders } from './web';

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

const CLOUD = 'http://127.0.0.1:8790';
const identity = { sub: 'fb-7', email: 'fb7@example.test', name: 'Fay Bee' };

/** A stand-in for the provider window, answering like the local cloud's page. */
function answerPopupWith(data: Record<string, unknown> | 'close', origin = CLOUD) {
  const popup = { closed: false };
  vi.spyOn(window, 'open').mockImplementation((url) => {
    const provider = /\/provider\/([a-z]+)/.exec(String(url))?.[1];
    setTimeout(() => {
      if (data === 'close') {
        popup.closed = true;
        return;
      }
      const message = { type: 'orlume-local-provider', provider, ...data };
      window.dispatchEvent(new MessageEvent('message', { data: message, origin }));
    }, 0);
    return popup as Window;
  });
}

describe.each<[string, () => SignInProviders, (answer: 'identity' | 'cancel') => void]>([
  [
    'memory sign-in providers',
    () => {
      const providers = createMemorySignInProviders();
      return providers;
    },
    () => undefined,
  ],
  [
    'web sign-in providers',
    () => createWebSignInProviders(CLOUD),
    (answer) =>
      answerPopupWith(
        answer === 'cancel'
          ? { cancelled: true }
          : { token: JSON.stringify(identity), secret: 's' },
      ),
  ],
  [
    'native sign-in providers',
    () => createNativeSignInProviders(),
    (answer) => scriptSignIn(answer === 'cancel' ? 'cancel' : identity),
  ],
])('%s', (name, make, script) => {
  const isMemory = name.startsWith('memory');
  afterEach(() => vi.restoreAllMocks());

  function prepared(answer: 'identity' | 'cancel'): SignInProviders {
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

describe('web provider pages', () => {
  afterEach(() => vi.restoreAllMocks());

  it('ignores answers from any other origin, and takes a closed window as a cancel', async () => {
    answerPopupWith({ token: JSON.stringify(identity) }, 'https://evil.example');
    const facebook = createWebSignInProviders(CLOUD).facebook;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const login = facebook.logInWithReadPermissions(['email']);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const popup = vi.mocked(window.open).mock.results[0]!.value as { closed: boolean };
    popup.closed = true;
    vi.advanceTimersByTime(600);
    vi.useRealTimers();
    expect(await login).toEqual({ isCancelled: true });
    expect(await facebook.getCurrentAccessToken()).toBeNull();
  });

  describe('against the local cloud', () => {
    let cloud: LocalCloud;
    let dataDir: string;
    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'orlume-providers-'));
      cloud = await startLocalCloud({ port: 0, dataDir });
    });
    afterAll(async () => {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('answers the Graph "/me" request with the e-mail of the token', async () => {
      answerPopupWith({ token: JSON.stringify(identity) }, cloud.url);
      const { facebook } = createWebSignInProviders(cloud.url);
      await facebook.logInWithReadPermissions(['email']);
      const me = await facebook.graphRequest('/me', {
        fields: 'email,name,first_name,middle_name,last_name',
      });
      expect(me).toMatchObject({ id: 'fb-7', email: 'fb7@example.test', first_name: 'Fay' });
    });

    it('serves a provider page only for a known provider and a loopback opener', async () => {
      const page = await fetch(
        `${cloud.url}/provider/google?origin=${encodeURIComponent('http://127.0.0.1:5173')}`,
      );
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Google test sign-in');
      const foreign = await fetch(`${cloud.url}/provider/google?origin=https://evil.example`);
      expect(foreign.status).toBe(400);
      const unknown = await fetch(`${cloud.url}/provider/github?origin=http://127.0.0.1:5173`);
      expect(unknown.status).toBe(400);
    });
  });
});

describe('web Graph request replies', () => {
  const GRAPH = 'http://127.0.0.1:8791';
  let reply: () => Response = () => HttpResponse.json({});
  const server = setupServer(http.get(`${GRAPH}/graph/me`, () => reply()));
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => server.close());

  it.each<[string, () => Response, string]>([
    ['a JSON null', () => HttpResponse.json(null), 'Graph request failed: 200'],
    ['a list', () => HttpResponse.json([{ id: 'x' }]), 'Graph request failed: 200'],
    [
      'an error without a message',
      () => HttpResponse.json({ error: 'nope' }, { status: 400 }),
      'Graph request failed: 400',
    ],
    [
      'an error with a number for its message',
      () => HttpResponse.json({ error: { message: 7 } }, { status: 500 }),
      'Graph request failed: 500',
    ],
    [
      "the provider's message",
      () => HttpResponse.json({ error: { message: 'Token expired' } }, { status: 401 }),
      'Token expired',
    ],
  ])('rejects %s with an Error', async (_name, answer, message) => {
    reply = answer;
    answerPopupWith({ token: JSON.stringify(identity) }, GRAPH);
    const { facebook } = createWebSignInProviders(GRAPH);
    await facebook.logInWithReadPermissions(['email']);
    const request = facebook.graphRequest('/me', { fields: 'email' });
    await expect(request).rejects.toBeInstanceOf(Error);
    await expect(request).rejects.toThrow(message);
  });

  it('ignores window messages that are not records', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      setTimeout(() => {
        for (const data of [null, 'orlume-local-provider', 42, ['type']]) {
          window.dispatchEvent(new MessageEvent('message', { data, origin: GRAPH }));
        }
        const message = { type: 'orlume-local-provider', provider: 'facebook', cancelled: true };
        window.dispatchEvent(new MessageEvent('message', { data: message, origin: GRAPH }));
      }, 0);
      return { closed: false } as Window;
    });
    const { facebook } = createWebSignInProviders(GRAPH);
    await expect(facebook.logInWithReadPermissions(['email'])).resolves.toEqual({
      isCancelled: true,
    });
  });
});
