import { parseTestIdentity, testToken, type TestIdentity } from '../../../common/testIdentity';
import type {
  AuthCredential,
  Authentication,
  AuthError,
  AuthProviderInfo,
  AuthStateListener,
  AuthUser,
  ProviderId,
  ProviderSignInError,
} from './types';
import { isAuthError } from './types';

export type AuthOperation =
  | 'signInWithCredential'
  | 'signInWithProvider'
  | 'createUserWithEmailAndPassword'
  | 'signInWithEmailAndPassword'
  | 'fetchSignInMethodsForEmail'
  | 'linkWithCredential'
  | 'signOut';

/** The ID token the memory implementation hands out for a user. */
export function memoryIdToken(uid: string): string {
  return `memory-id-token.${uid}`;
}

interface MemoryAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  password: string | null;
  providers: AuthProviderInfo[];
}

const MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials.',
  'auth/credential-already-in-use':
    'This credential is already associated with a different user account.',
  'auth/invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/no-current-user': 'No user is signed in.',
  'auth/user-cancelled': 'The user did not grant your application the permissions it requested.',
};

/** Makes an error of the authentication service's kind. */
export function authError(code: string): AuthError {
  return Object.assign(new Error(`Firebase: ${MESSAGES[code] ?? code} (${code}).`), { code });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The credential a provider's page hands over for a test identity. */
function credentialFor(providerId: ProviderId, identity: TestIdentity): AuthCredential {
  const token = testToken(identity);
  switch (providerId) {
    case 'facebook.com':
      return { providerId, accessToken: token };
    case 'google.com':
      return { providerId, idToken: token, accessToken: null };
    case 'twitter.com':
      return { providerId, token, secret: `secret-${identity.sub}` };
  }
}

function credentialToken(credential: AuthCredential): string | null {
  switch (credential.providerId) {
    case 'facebook.com':
      return credential.accessToken;
    case 'google.com':
      return credential.idToken ?? credential.accessToken;
    case 'twitter.com':
      return credential.token;
  }
}

/**
 * In-memory accounts with the authentication service's rules and error codes. Provider
 * credentials carry test tokens (JSON or JWT with `sub` and `email`), as on the local cloud.
 */
export class MemoryAuthentication implements Authentication {
  private readonly accounts: MemoryAccount[] = [];
  private signedIn: MemoryAccount | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly failures = new Map<AuthOperation, Error>();
  private nextUid = 1;
  /** What the next provider page answers: an identity signs in, `cancel` cancels, an error fails. */
  nextProviderPage: TestIdentity | 'cancel' | Error = new Error('no provider page scripted');
  /** Every call, in order, with its operation name. */
  readonly calls: Array<{ operation: AuthOperation; argument?: unknown }> = [];

  /** The next call of the operation fails with this error. */
  failNext(operation: AuthOperation, error: Error): void {
    this.failures.set(operation, error);
  }

  /** Adds an account directly; answers its uid. */
  addAccount(account: {
    email?: string;
    password?: string;
    displayName?: string;
    providers?: Array<{ providerId: string; uid: string }>;
  }): string {
    const created = this.create(account.email ?? null, account.displayName ?? null, null);
    if (account.password !== undefined) this.addPassword(created, account.password);
    for (const provider of account.providers ?? []) {
      created.providers.push({
        providerId: provider.providerId,
        uid: provider.uid,
        email: created.email,
        displayName: created.displayName,
        photoURL: null,
      });
    }
    return created.uid;
  }

  /** Signs the account in without a flow, as a restored session would. */
  restoreSession(uid: string): void {
    this.change(this.accounts.find((account) => account.uid === uid) ?? null);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    this.begin('signInWithCredential', credential);
    return this.signInAs(credential);
  }

  async signInWithProvider(providerId: ProviderId): Promise<AuthUser> {
    this.begin('signInWithProvider', providerId);
    const answer = this.nextProviderPage;
    if (answer instanceof Error) throw answer;
    if (answer === 'cancel') throw authError('auth/user-cancelled');
    const credential = credentialFor(providerId, answer);
    try {
      return this.signInAs(credential);
    } catch (error) {
      if (!isAuthError(error) || error.code !== 'auth/account-exists-with-different-credential') {
        throw error;
      }
      const details =
        answer.email === undefined ? { credential } : { credential, email: answer.email };
      const refusal: ProviderSignInError = Object.assign(error, details);
      throw refusal;
    }
  }

  private signInAs(credential: AuthCredential): AuthUser {
    const { provider, identity } = this.identityOf(credential);
    let account = this.byProvider(provider.providerId, provider.uid);
    if (!account) {
      if (identity.email !== undefined && this.byEmail(identity.email)) {
        throw authError('auth/account-exists-with-different-credential');
      }
      account = this.create(
        identity.email ?? null,
        identity.name ?? null,
        identity.picture ?? null,
      );
      account.providers.push(provider);
    }
    this.change(account);
    return this.userOf(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.begin('createUserWithEmailAndPassword', email);
    if (!EMAIL.test(email)) throw authError('auth/invalid-email');
    if (password.length < 6) throw authError('auth/weak-password');
    if (this.byEmail(email)) throw authError('auth/email-already-in-use');
    const account = this.create(email, null, null);
    this.addPassword(account, password);
    this.change(account);
    return this.userOf(account);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.begin('signInWithEmailAndPassword', email);
    if (!EMAIL.test(email)) throw authError('auth/invalid-email');
    const account = this.byEmail(email);
    if (!account) throw authError('auth/user-not-found');
    if (account.password === null || account.password !== password) {
      throw authError('auth/wrong-password');
    }
    this.change(account);
    return this.userOf(account);
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    this.begin('fetchSignInMethodsForEmail', email);
    if (!EMAIL.test(email)) throw authError('auth/invalid-email');
    return this.byEmail(email)?.providers.map((provider) => provider.providerId) ?? [];
  }

  async linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    this.begin('linkWithCredential', credential);
    const account = this.signedIn;
    if (!account) throw authError('auth/no-current-user');
    const { provider } = this.identityOf(credential);
    const holder = this.byProvider(provider.providerId, provider.uid);
    if (holder && holder !== account) throw authError('auth/credential-already-in-use');
    if (account.providers.some((p) => p.providerId === provider.providerId)) {
      if (!holder) throw authError('auth/provider-already-linked');
    } else {
      account.providers.push(provider);
    }
    return this.userOf(account);
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    let reported = false;
    const wrapped: AuthStateListener = (user) => {
      reported = true;
      listener(user);
    };
    this.listeners.add(wrapped);
    // The first report comes once the state is known, unless a change came first.
    queueMicrotask(() => {
      if (!reported && this.listeners.has(wrapped)) wrapped(this.current());
    });
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  async signOut(): Promise<void> {
    this.begin('signOut');
    this.change(null);
  }

  currentUser(): AuthUser | null {
    return this.current();
  }

  async idToken(): Promise<string | null> {
    return this.signedIn === null ? null : memoryIdToken(this.signedIn.uid);
  }

  private current(): AuthUser | null {
    return this.signedIn === null ? null : this.userOf(this.signedIn);
  }

  private begin(operation: AuthOperation, argument?: unknown): void {
    this.calls.push(argument === undefined ? { operation } : { operation, argument });
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  private identityOf(credential: AuthCredential) {
    const token = credentialToken(credential);
    const identity = token === null ? null : parseTestIdentity(token);
    if (identity === null) throw authError('auth/invalid-credential');
    const provider: AuthProviderInfo = {
      providerId: credential.providerId,
      uid: identity.sub,
      email: identity.email ?? null,
      displayName: identity.name ?? null,
      photoURL: identity.picture ?? null,
    };
    return { provider, identity };
  }

  private create(email: string | null, displayName: string | null, photoURL: string | null) {
    const account: MemoryAccount = {
      uid: `memory-uid-${this.nextUid++}`,
      email,
      displayName,
      photoURL,
      password: null,
      providers: [],
    };
    this.accounts.push(account);
    return account;
  }

  private addPassword(account: MemoryAccount, password: string): void {
    account.password = password;
    account.providers.push({
      providerId: 'password',
      uid: account.email ?? '',
      email: account.email,
      displayName: account.displayName,
      photoURL: null,
    });
  }

  private byEmail(email: string): MemoryAccount | undefined {
    const wanted = email.toLowerCase();
    return this.accounts.find((account) => account.email?.toLowerCase() === wanted);
  }

  private byProvider(providerId: string, uid: string): MemoryAccount | undefined {
    return this.accounts.find((account) =>
      account.providers.some((p) => p.providerId === providerId && p.uid === uid),
    );
  }

  private userOf(account: MemoryAccount): AuthUser {
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.displayName,
      photoURL: account.photoURL,
      refreshToken: `memory-refresh-${account.uid}`,
      providerData: account.providers.map((provider) => ({ ...provider })),
    };
  }

  private change(account: MemoryAccount | null): void {
    const before = this.signedIn?.uid ?? null;
    this.signedIn = account;
    if ((account?.uid ?? null) === before) return;
    const user = this.current();
    for (const listener of [...this.listeners]) listener(user);
  }
}
