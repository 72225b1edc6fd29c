import { beforeEach, describe, expect, it } from 'vitest';
import { authError } from '../platform/auth/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { pendingCredential, setPendingCredential } from './pendingCredential';
import { facebookLogin, googleLogin, twitterLogin } from './providerFlows';
import {
  LOGIN_CANCELLED,
  LOGIN_ERROR,
  LOGIN_ERROR_CONTACT_US,
  SignInFailure,
} from './signInFailure';

const ADDRESS = 'ada@example.test';
let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  // As in a browser: no provider module, the authentication service's pages sign in.
  installPlatform({ ...platform, signInProviders: { providerPages: true } });
  setPendingCredential(null);
});

async function failureOf(flow: Promise<unknown>): Promise<SignInFailure> {
  const answer = await flow.then(
    () => new Error('the sign-in succeeded'),
    (error: unknown) => error,
  );
  expect(answer).toBeInstanceOf(SignInFailure);
  return answer as SignInFailure;
}

const FLOWS = [
  ['facebook.com', facebookLogin],
  ['google.com', googleLogin],
  ['twitter.com', twitterLogin],
] as const;

describe('provider sign-in through the provider pages', () => {
  it.each(FLOWS)('signs a new %s user in through its page, no module asked', async (id, flow) => {
    platform.auth.nextProviderPage = { sub: `${id}-1`, email: 'new@example.test', name: 'New' };
    const user = await flow();
    expect(user.providerData).toMatchObject([{ providerId: id, uid: `${id}-1` }]);
    expect(platform.auth.calls).toEqual([{ operation: 'signInWithProvider', argument: id }]);
    expect(platform.signInProviders.facebook.calls).toEqual([]);
    expect(platform.signInProviders.google.calls).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string, number]>([
    ['a cancelled Facebook page', facebookLogin, LOGIN_CANCELLED, 0],
    ['a cancelled Google page', googleLogin, LOGIN_ERROR, 1],
    ['a cancelled Twitter page', twitterLogin, LOGIN_ERROR, 1],
  ])('answers %s as its module would', async (_name, flow, sentence, reported) => {
    platform.auth.nextProviderPage = 'cancel';
    expect((await failureOf(flow())).error).toBe(sentence);
    expect(platform.auth.currentUser()).toBeNull();
    expect(platform.errorReporting.captures).toHaveLength(reported);
  });

  it.each([
    ['closed', 'auth/popup-closed-by-user', LOGIN_CANCELLED],
    ['blocked', 'auth/popup-blocked', LOGIN_ERROR],
  ])('answers a Facebook pop-up that was %s', async (_name, code, sentence) => {
    platform.auth.nextProviderPage = authError(code);
    expect((await failureOf(facebookLogin())).error).toBe(sentence);
  });

  it.each(FLOWS)(
    'keeps the refused %s credential for an address held by a password',
    async (id, flow) => {
      platform.auth.addAccount({ email: ADDRESS, password: 'secret-pass' });
      platform.auth.nextProviderPage = { sub: 'ada-elsewhere', email: ADDRESS };
      const failure = await failureOf(flow());
      expect(failure.error).toMatchObject({
        code: 'auth/account-exists-with-different-credential',
      });
      expect(failure.otherProvider).toBe('password');
      expect(pendingCredential()).toMatchObject({ providerId: id });

      expect(platform.auth.currentUser()).toBeNull();
      expect(platform.auth.calls.map((call) => call.operation)).not.toContain('linkWithCredential');
    },
  );

  it('links the pending credential once the holding provider signs in through its page', async () => {
    const uid = platform.auth.addAccount({
      email: ADDRESS,
      providers: [{ providerId: 'google.com', uid: 'g-ada' }],
    });
    platform.auth.nextProviderPage = { sub: 'tw-ada', email: ADDRESS };
    expect((await failureOf(twitterLogin())).otherProvider).toBe('google.com');
    platform.auth.nextProviderPage = { sub: 'g-ada', email: ADDRESS };
    const user = await googleLogin();
    expect(user.uid).toBe(uid);
    expect(user.providerData.map((provider) => provider.providerId)).toEqual([
      'google.com',
      'twitter.com',
    ]);
    expect(pendingCredential()).toBeNull();
  });

  it('answers the general message for a refusal that names no address', async () => {
    platform.auth.nextProviderPage = authError('auth/internal-error');
    expect((await failureOf(googleLogin())).error).toBe(LOGIN_ERROR_CONTACT_US);
    expect(pendingCredential()).toBeNull();
  });
});
