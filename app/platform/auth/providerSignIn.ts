import { FirebaseError } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  TwitterAuthProvider,
  type Auth,
  type AuthProvider,
  type UserCredential,
} from 'firebase/auth';
import type { AuthCredential, ProviderId } from './types';

/** Signs an Auth instance in through a provider's page: in a browser, the SDK's pop-up. */
export type ProviderPage = (auth: Auth, provider: AuthProvider) => Promise<UserCredential>;

/** The SDK's provider object, asking for the user's address beside the profile. */
export function providerOf(providerId: ProviderId): AuthProvider {
  switch (providerId) {
    case 'facebook.com':
      return new FacebookAuthProvider().addScope('email');
    case 'google.com':
      return new GoogleAuthProvider().addScope('email');
    case 'twitter.com':
      return new TwitterAuthProvider();
  }
}

/** The provider's credential a refusal carries, as the app keeps credentials. */
function credentialOf(providerId: ProviderId, error: FirebaseError): AuthCredential | undefined {
  switch (providerId) {
    case 'facebook.com': {
      const credential = FacebookAuthProvider.credentialFromError(error);
      const accessToken = credential?.accessToken;
      return accessToken === undefined ? undefined : { providerId, accessToken };
    }
    case 'google.com': {
      const credential = GoogleAuthProvider.credentialFromError(error);
      if (credential === null) return undefined;
      return {
        providerId,
        idToken: credential.idToken ?? null,
        accessToken: credential.accessToken ?? null,
      };
    }
    case 'twitter.com': {
      const credential = TwitterAuthProvider.credentialFromError(error);
      const token = credential?.accessToken;
      const secret = credential?.secret;
      return token === undefined || secret === undefined
        ? undefined
        : { providerId, token, secret };
    }
  }
}

/**
 * The SDK's refusal of a provider sign-in, with the address and the provider's credential it
 * names (an account of another provider holds the address) as fields of its own.
 */
export function providerSignInError(providerId: ProviderId, error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  const email: unknown = error.customData?.email;
  const credential = credentialOf(providerId, error);
  return Object.assign(error, {
    ...(typeof email === 'string' ? { email } : {}),
    ...(credential === undefined ? {} : { credential }),
  });
}
