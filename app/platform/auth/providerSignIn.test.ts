// @vitest-environment node
// What a provider's page hands the SDK is a sign-in with the provider's tokens; node has no
// pop-up, so a stand-in page signs in with them, and the refusal is read as the app needs it.
import {
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  GoogleAuthProvider,
  inMemoryPersistence,
  signInWithCredential,
  TwitterAuthProvider,
  type AuthCredential as SdkCredential,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';
import { createSdkAuthentication, initializeAuthOnce } from './sdk';
import type { ProviderPage } from './providerSignIn';
import type { AuthCredential, Authentication, ProviderId } from './types';

const identityOf = (sub: string, email: string) => JSON.stringify({ sub, email });

function sdkCredentialOf(providerId: string, token: string): SdkCredential {
  if (providerId === 'facebook.com') return FacebookAuthProvider.credential(token);
  if (providerId === 'google.com') return GoogleAuthProvider.credential(token);
  return TwitterAuthProvider.credential(token, `secret-of-${token.length}`);
}

/** A provider page where the person signs in as the identity. */
const pageSigningInAs =
  (token: string): ProviderPage =>
  (auth, provider) =>
    signInWithCredential(auth, sdkCredentialOf(provider.providerId, token));

/** The credential the app keeps for a refused provider token. */
function appCredential(providerId: ProviderId, token: string): AuthCredential {
  if (providerId === 'facebook.com') return { providerId, accessToken: token };
  if (providerId === 'google.com') return { providerId, idToken: token, accessToken: null };
  return { providerId, token, secret: `secret-of-${token.length}` };
}

describe('provider sign-in through the SDK against the local cloud', () => {
  let session: LocalCloudSession;
  beforeAll(async () => {
    session = await startLocalCloudSession();
  });
  afterAll(() => session.close());

  function authentication(page?: ProviderPage): Authentication {
    const app = session.createApp();
    return createSdkAuthentication(
      () => initializeAuthOnce(app, { persistence: inMemoryPersistence }),
      session.emulatorHost,
      page,
    );
  }

  it.each<ProviderId>(['facebook.com', 'google.com', 'twitter.com'])(
    'signs a %s user in, or names the address and the credential a password account refused',
    async (providerId) => {
      const stamp = `${providerId}-${Date.now().toString(36)}`;
      const fresh = identityOf(`${stamp}-new`, `${stamp}-new@example.test`);
      const user = await authentication(pageSigningInAs(fresh)).signInWithProvider(providerId);
      expect(user.providerData.map((info) => info.providerId)).toEqual([providerId]);

      const address = `${stamp}@example.test`;
      const holder = session.createApp();
      await createUserWithEmailAndPassword(session.authOf(holder), address, 'secret-pass');
      const refused = identityOf(`${stamp}-held`, address);
      const auth = authentication(pageSigningInAs(refused));
      const failure: unknown = await auth.signInWithProvider(providerId).catch((e: unknown) => e);
      expect(failure).toMatchObject({
        code: 'auth/account-exists-with-different-credential',
        email: address,
        credential: appCredential(providerId, refused),
      });
      // The credential links once the address's own sign-in is done.
      await auth.signInWithEmailAndPassword(address, 'secret-pass');
      const credential = (failure as { credential: AuthCredential }).credential;
      const linked = await auth.linkWithCredential(credential);
      expect(linked.providerData.map((info) => info.providerId).sort()).toEqual(
        [providerId, 'password'].sort(),
      );
    },
  );

  it('refuses where the platform has no provider page', async () => {
    await expect(authentication().signInWithProvider('google.com')).rejects.toMatchObject({
      code: 'auth/operation-not-supported-in-this-environment',
    });
  });
});
