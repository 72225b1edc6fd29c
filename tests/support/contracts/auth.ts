import { expect, it } from 'vitest';
import { failureCode } from '@support/failureCode';
import { testToken } from '../../../common/testIdentity';
import type { Authentication, AuthUser } from '../../../app/platform/auth/types';

let counter = 0;

function unique(): string {
  counter += 1;
  return `${Date.now().toString(36)}${counter}`;
}

function email(): string {
  return `person-${unique()}@example.test`;
}

function identity(address?: string) {
  const sub = `sub-${unique()}`;
  return testToken(address === undefined ? { sub } : { sub, email: address, name: 'Ada Test' });
}

const providers = (user: AuthUser) => user.providerData.map((info) => info.providerId);

/** The cases every authentication implementation must pass; `make` gives a signed-out one. */
export function authenticationContract(make: () => Authentication): void {
  it('creates an e-mail account, signs out and signs in again', async () => {
    const auth = make();
    const address = email();
    const created = await auth.createUserWithEmailAndPassword(address, 'secret-pass');
    expect(created).toMatchObject({ email: address });
    expect(created.uid).not.toBe('');
    expect(created.refreshToken).not.toBe('');
    expect(providers(created)).toEqual(['password']);
    expect(auth.currentUser()?.uid).toBe(created.uid);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect((await auth.signInWithEmailAndPassword(address, 'secret-pass')).uid).toBe(created.uid);
    await auth.signOut();
  });

  it('refuses a taken address, a wrong password and an unknown address with their codes', async () => {
    const auth = make();
    const address = email();
    await auth.createUserWithEmailAndPassword(address, 'secret-pass');
    await auth.signOut();
    expect(await failureCode(auth.createUserWithEmailAndPassword(address, 'other-pass'))).toBe(
      'auth/email-already-in-use',
    );
    expect(await failureCode(auth.signInWithEmailAndPassword(address, 'wrong-pass'))).toBe(
      'auth/wrong-password',
    );
    expect(await failureCode(auth.signInWithEmailAndPassword(email(), 'secret-pass'))).toBe(
      'auth/user-not-found',
    );
    expect(await failureCode(auth.createUserWithEmailAndPassword(email(), '123'))).toBe(
      'auth/weak-password',
    );
    expect(auth.currentUser()).toBeNull();
  });

  it('lists the sign-in methods of an address', async () => {
    const auth = make();
    const address = email();
    expect(await auth.fetchSignInMethodsForEmail(address)).toEqual([]);
    await auth.signInWithCredential({
      providerId: 'google.com',
      idToken: identity(address),
      accessToken: null,
    });
    expect(await auth.fetchSignInMethodsForEmail(address)).toEqual(['google.com']);
    await auth.signOut();
  });

  it.each([
    [
      'facebook.com',
      (token: string) => ({ providerId: 'facebook.com', accessToken: token }) as const,
    ],
    [
      'google.com',
      (token: string) => ({ providerId: 'google.com', idToken: token, accessToken: 'at' }) as const,
    ],
    [
      'twitter.com',
      (token: string) => ({ providerId: 'twitter.com', token, secret: 'token-secret' }) as const,
    ],
  ])('signs in with a %s credential, the same account each time', async (id, credential) => {
    const auth = make();
    const address = email();
    const token = identity(address);
    const first = await auth.signInWithCredential(credential(token));
    expect(first).toMatchObject({ email: address, displayName: 'Ada Test' });
    expect(providers(first)).toEqual([id]);
    await auth.signOut();
    expect((await auth.signInWithCredential(credential(token))).uid).toBe(first.uid);
    await auth.signOut();
  });

  it('refuses a second provider for a taken address, then links it to the signed-in account', async () => {
    const auth = make();
    const address = email();
    const owner = await auth.createUserWithEmailAndPassword(address, 'secret-pass');
    await auth.signOut();
    const facebook = { providerId: 'facebook.com', accessToken: identity(address) } as const;
    expect(await failureCode(auth.signInWithCredential(facebook))).toBe(
      'auth/account-exists-with-different-credential',
    );
    expect(auth.currentUser()).toBeNull();
    await auth.signInWithEmailAndPassword(address, 'secret-pass');
    const linked = await auth.linkWithCredential(facebook);
    expect(linked.uid).toBe(owner.uid);
    expect(providers(linked).sort()).toEqual(['facebook.com', 'password']);
    expect(await auth.fetchSignInMethodsForEmail(address)).toEqual(['password', 'facebook.com']);
    await auth.signOut();
    expect((await auth.signInWithCredential(facebook)).uid).toBe(owner.uid);
    await auth.signOut();
  });

  it('refuses to link a credential that belongs to another account', async () => {
    const auth = make();
    const twitter = { providerId: 'twitter.com', token: identity(email()), secret: 's' } as const;
    await auth.signInWithCredential(twitter);
    await auth.signOut();
    await auth.createUserWithEmailAndPassword(email(), 'secret-pass');
    expect(await failureCode(auth.linkWithCredential(twitter))).toBe(
      'auth/credential-already-in-use',
    );
    await auth.signOut();
  });

  it('reports the auth state at once and at every sign-in and sign-out, until detached', async () => {
    const auth = make();
    const seen: Array<string | null> = [];
    const detach = auth.onAuthStateChanged((user) => seen.push(user === null ? null : user.uid));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const user = await auth.createUserWithEmailAndPassword(email(), 'secret-pass');
    await auth.signOut();
    await new Promise((resolve) => setTimeout(resolve, 20));
    detach();
    await auth.signInWithCredential({ providerId: 'facebook.com', accessToken: identity() });
    await auth.signOut();
    expect(seen).toEqual([null, user.uid, null]);
  });

  it("hands out the signed-in user's ID token, and none once signed out", async () => {
    const auth = make();
    expect(await auth.idToken()).toBeNull();
    await auth.createUserWithEmailAndPassword(email(), 'secret-pass');
    const token = await auth.idToken();
    expect(typeof token === 'string' && token !== '').toBe(true);
    await auth.signOut();
    expect(await auth.idToken()).toBeNull();
  });
}
