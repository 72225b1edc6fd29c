import { randomBytes } from 'node:crypto';
import type { VerifiedToken } from './databaseSocket';
import type { JsonFile } from './persistence';
import { digest, randomToken, unsignedJwt, type IdTokenClaims } from './tokens';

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
}

interface IssuedIdToken {
  uid: string;
  exp: number;
}

interface AccountsDocument {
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

const ID_TOKEN_SECONDS = 3600;
/** Refresh tokens kept per account; the oldest ones stop working beyond this. */
const REFRESH_TOKENS_PER_ACCOUNT = 20;

/** The accounts of the local authentication service, with the tokens it issued. */
export class AccountStore {
  private readonly document: AccountsDocument;

  constructor(
    private readonly file: JsonFile<AccountsDocument>,
    private readonly projectId: string,
  ) {
    this.document = file.load({ accounts: [], idTokens: {}, refreshTokens: {} });
  }

  private save(): void {
    this.file.saveSoon(() => this.document);
  }

  /** Completes once no background save of the accounts is under way. */
  settled(): Promise<void> {
    return this.file.settled();
  }

  flush(): void {
    this.file.flush();
  }

  byId(localId: string): Account | undefined {
    return this.document.accounts.find((account) => account.localId === localId);
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.toLowerCase();
    return this.document.accounts.find((account) => account.email?.toLowerCase() === wanted);
  }

  byProvider(providerId: string, rawId: string): Account | undefined {
    return this.document.accounts.find((account) =>
      account.providers.some((p) => p.providerId === providerId && p.rawId === rawId),
    );
  }

  create(fields: Omit<Account, 'localId' | 'createdAt' | 'lastLoginAt' | 'providers'>): Account {
    const now = Date.now();
    const account: Account = {
      localId: randomBytes(14).toString('base64url').replace(/[-_]/g, 'x'),
      ...fields,
      providers: [],
      createdAt: now,
      lastLoginAt: now,
    };
    this.document.accounts.push(account);
    this.save();
    return account;
  }

  /** Records a change made to an account object of this store. */
  changed(): void {
    this.save();
  }

  /** Sign-in methods of an e-mail, in the order the account gained them. */
  signInMethods(email: string): string[] {
    return this.byEmail(email)?.providers.map((provider) => provider.providerId) ?? [];
  }

  /** Gives the account a password sign-in, kept only as its hash. */
  setPassword(account: Account, passwordHash: string): void {
    account.passwordHash = passwordHash;
    if (!account.providers.some((provider) => provider.providerId === 'password')) {
      const email = account.email ?? '';
      account.providers.push({ providerId: 'password', rawId: email, federatedId: email, email });
    }
    this.save();
  }

  issueTokens(account: Account, signInProvider: string): IssuedTokens {
    const now = Math.floor(Date.now() / 1000);
    this.pruneExpired(now);
    account.lastLoginAt = Date.now();
    const identities: Record<string, string[]> = {};
    for (const provider of account.providers) {
      identities[provider.providerId] = [provider.rawId];
    }
    const claims: IdTokenClaims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      sub: account.localId,
      user_id: account.localId,
      auth_time: now,
      iat: now,
      exp: now + ID_TOKEN_SECONDS,
      firebase: { identities, sign_in_provider: signInProvider },
    };
    if (account.email !== undefined) {
      claims.email = account.email;
      claims.email_verified = false;
    }
    if (account.displayName !== undefined) claims.name = account.displayName;
    if (account.photoUrl !== undefined) claims.picture = account.photoUrl;
    // A nonce keeps two tokens issued in the same second apart.
    const idToken = unsignedJwt({ ...claims, jti: randomToken(9) });
    const refreshToken = randomToken();
    this.document.idTokens[digest(idToken)] = { uid: account.localId, exp: claims.exp };
    this.document.refreshTokens[digest(refreshToken)] = account.localId;
    this.pruneRefreshTokens(account.localId);
    this.save();
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_SECONDS) };
  }

  /** The account of an ID token this store issued, while it has not expired. */
  verifyIdToken(idToken: string): Account | null {
    return this.issuedIdToken(idToken)?.account ?? null;
  }

  /** The uid of an ID token this store issued and when it expires; null once it has. */
  verifiedIdToken(idToken: string): VerifiedToken | null {
    const issued = this.issuedIdToken(idToken);
    return issued === null ? null : { uid: issued.account.localId, expiresAt: issued.exp * 1000 };
  }

  private issuedIdToken(idToken: string): { account: Account; exp: number } | null {
    const key = digest(idToken);
    if (!Object.hasOwn(this.document.idTokens, key)) return null;
    const issued = this.document.idTokens[key];
    if (!issued || issued.exp <= Math.floor(Date.now() / 1000)) return null;
    const account = this.byId(issued.uid);
    return account ? { account, exp: issued.exp } : null;
  }

  /** Swaps a refresh token for new tokens of its account. */
  refresh(refreshToken: string): { account: Account; tokens: IssuedTokens } | null {
    const key = digest(refreshToken);
    const uid = Object.hasOwn(this.document.refreshTokens, key)
      ? this.document.refreshTokens[key]
      : undefined;
    const account = uid === undefined ? undefined : this.byId(uid);
    if (!account) return null;
    // The old refresh token stays valid, as the real service's do.
    const tokens = this.issueTokens(account, account.providers[0]?.providerId ?? 'password');
    return { account, tokens };
  }

  private pruneRefreshTokens(localId: string): void {
    const own = Object.keys(this.document.refreshTokens).filter(
      (key) => this.document.refreshTokens[key] === localId,
    );
    for (const key of own.slice(0, -REFRESH_TOKENS_PER_ACCOUNT)) {
      Reflect.deleteProperty(this.document.refreshTokens, key);
    }
  }

  private pruneExpired(now: number): void {
    this.document.idTokens = Object.fromEntries(
      Object.entries(this.document.idTokens).filter(([, issued]) => issued.exp > now),
    );
  }
}
