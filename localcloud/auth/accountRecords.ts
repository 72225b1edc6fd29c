// The records the local accounts are kept as: accounts, issued tokens and journal entries.

export interface LinkedProvider {
  providerId: string;
  rawId: string;
  federatedId: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

export interface Account {
  localId: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
  /** A salted scrypt hash; never the password. */
  passwordHash?: string;
  providers: LinkedProvider[];
  createdAt: number;
  lastLoginAt: number;
  /** Tokens issued before this second no longer count; set when the sessions are revoked. */
  validSince?: number;
  /** Set by the service: the account cannot sign in. */
  disabled?: boolean;
  /** Set by the service: the address is known to be the user's. */
  emailVerified?: boolean;
  /** Set by the service: claims of its own that every new ID token carries, as JSON. */
  customClaims?: string;
}

export interface IssuedIdToken {
  uid: string;
  exp: number;
}

export interface AccountsDocument {
  accounts: Account[];
  /** Digests of the ID tokens issued and not yet expired. */
  idTokens: Record<string, IssuedIdToken>;
  /** Digests of the refresh tokens, each with its account. */
  refreshTokens: Record<string, string>;
}

export interface IssuedTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/**
 * A journal entry: what one operation changed. Each part sets a value of its own (a whole
 * account, a token), so replaying a run of entries over a snapshot that holds some of them
 * already gives the same accounts.
 */
export interface AccountsChange {
  account?: Account;
  /** The uid of an account that was deleted. */
  deletedAccount?: string;
  idToken?: [string, IssuedIdToken];
  refreshToken?: [string, string];
  droppedRefreshTokens?: string[];
  droppedIdTokens?: string[];
}

/**
 * The form in which addresses are compared and kept: Unicode NFC and lower case, so that a
 * decomposed accent or other capitals name the same account.
 */
export function normalEmail(email: string): string {
  return email.normalize('NFC').toLowerCase();
}
