export const FACEBOOK_PROVIDER_ID = 'facebook.com';
export const GOOGLE_PROVIDER_ID = 'google.com';
export const TWITTER_PROVIDER_ID = 'twitter.com';
export const PASSWORD_PROVIDER_ID = 'password';

/** One sign-in provider of an account, as the authentication service lists it. */
export interface AuthProviderInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The signed-in user as a plain record, under the authentication service's own names. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  refreshToken: string;
  providerData: AuthProviderInfo[];
}

/** What an identity provider's sign-in hands over, ready to sign in or link with. */
export type AuthCredential =
  | { providerId: typeof FACEBOOK_PROVIDER_ID; accessToken: string }
  | { providerId: typeof GOOGLE_PROVIDER_ID; idToken: string | null; accessToken: string | null }
  | { providerId: typeof TWITTER_PROVIDER_ID; token: string; secret: string };

/** A refusal of the authentication service, with its code such as "auth/email-already-in-use". */
export interface AuthError extends Error {
  code: string;
}

/** A provider that signs in through its own page. */
export type ProviderId = AuthCredential['providerId'];

/**
 * A refusal of a sign-in through a provider's page. When another provider's account holds the
 * address, it names the address and the provider's credential, which can be linked later.
 */
export interface ProviderSignInError extends AuthError {
  email?: string;
  credential?: AuthCredential;
}

export type AuthStateListener = (user: AuthUser | null) => void;

/** The calls the sign-in flows make to the authentication service. */
export interface Authentication {
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /**
   * Signs in through the provider's page of the authentication service (a pop-up in a
   * browser); fails with a `ProviderSignInError`. Where the provider's module on the device
   * hands over its credential instead (the phone), it fails with
   * "auth/operation-not-supported-in-this-environment".
   */
  signInWithProvider(providerId: ProviderId): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** The provider ids an e-mail address can sign in with, in the order the account gained them. */
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  /** Adds the credential's provider to the signed-in user. */
  linkWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /** Called with the current user once known, and at every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthStateListener): () => void;
  signOut(): Promise<void>;
  currentUser(): AuthUser | null;
  /**
   * The signed-in user's ID token, which proves to the maker's service who sends a request;
   * a fresh one once the last is near its end. Null when nobody is signed in.
   */
  idToken(): Promise<string | null>;
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}
