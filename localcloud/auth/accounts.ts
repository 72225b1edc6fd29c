import { randomBytes } from 'node:crypto';
import type { VerifiedToken } from '../database/databaseSocket';
import type { JsonFile } from '../server/persistence';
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

/**
 * A journal entry: what one operation changed. Each part sets a value of its own (a whole
 * account, a token), so replaying a run of entries over a snapshot that holds some of them
 * already gives the same accounts.
 */
interface AccountsChange {
  account?: Account;
  idToken?: [string, IssuedIdToken];
  refreshToken?: [string, string];
  droppedRefreshTokens?: string[];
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
    let replayed = 0;
    for (const entry of file.journalEntries()) {
      const change = readChange(entry);
      if (change === null) {
        console.error('local cloud: a journal entry of the accounts left out');
        continue;
      }
      this.apply(change);
      replayed += 1;
    }
    // The file holds every account before the first request, also on a fresh data folder.
    if (replayed > 0 || !file.onDisk()) {
      this.file.saveSoon(() => this.snapshot());
      this.file.flush();
    }
  }

  /** A copy: the accounts are changed in place, and a save takes a few turns to write. */
  private snapshot(): AccountsDocument {
    return structuredClone(this.document);
  }

  /** Records the change before the operation is answered, then saves soon. */
  private save(change: AccountsChange): void {
    this.file.append(change);
    this.file.saveSoon(() => this.snapshot());
  }

  private apply(change: AccountsChange): void {
    const { account, idToken, refreshToken, droppedRefreshTokens } = change;
    if (account !== undefined) {
      const at = this.document.accounts.findIndex((held) => held.localId === account.localId);
      if (at >= 0) this.document.accounts[at] = account;
      else this.document.accounts.push(account);
    }
    if (idToken !== undefined) this.document.idTokens[idToken[0]] = idToken[1];
    if (refreshToken !== undefined) this.document.refreshTokens[refreshToken[0]] = refreshToken[1];
    for (const key of droppedRefreshTokens ?? []) {
      Reflect.deleteProperty(this.document.refreshTokens, key);
    }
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
    this.save({ account });
    return account;
  }

  /** Records a change made to an account object of this store. */
  changed(account: Account): void {
    this.save({ account });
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
    this.save({ account });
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
    const issued: IssuedIdToken = { uid: account.localId, exp: claims.exp };
    this.document.idTokens[digest(idToken)] = issued;
    this.document.refreshTokens[digest(refreshToken)] = account.localId;
    const droppedRefreshTokens = this.pruneRefreshTokens(account.localId);
    this.save({
      account,
      idToken: [digest(idToken), issued],
      refreshToken: [digest(refreshToken), account.localId],
      droppedRefreshTokens,
    });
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

  /** Drops the oldest refresh tokens of the account beyond the limit; answers their keys. */
  private pruneRefreshTokens(localId: string): string[] {
    const own = Object.keys(this.document.refreshTokens).filter(
      (key) => this.document.refreshTokens[key] === localId,
    );
    const dropped = own.slice(0, -REFRESH_TOKENS_PER_ACCOUNT);
    for (const key of dropped) Reflect.deleteProperty(this.document.refreshTokens, key);
    return dropped;
  }

  private pruneExpired(now: number): void {
    this.document.idTokens = Object.fromEntries(
      Object.entries(this.document.idTokens).filter(([, issued]) => issued.exp > now),
    );
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const OPTIONAL_TEXTS = ['email', 'displayName', 'photoUrl'] as const;

function hasOptionalTexts(value: Record<string, unknown>): boolean {
  return OPTIONAL_TEXTS.every(
    (field) => value[field] === undefined || typeof value[field] === 'string',
  );
}

function isProvider(value: unknown): value is LinkedProvider {
  return (
    isRecord(value) &&
    typeof value.providerId === 'string' &&
    typeof value.rawId === 'string' &&
    typeof value.federatedId === 'string' &&
    hasOptionalTexts(value)
  );
}

function isAccount(value: unknown): value is Account {
  return (
    isRecord(value) &&
    typeof value.localId === 'string' &&
    hasOptionalTexts(value) &&
    (value.passwordHash === undefined || typeof value.passwordHash === 'string') &&
    Array.isArray(value.providers) &&
    value.providers.every(isProvider) &&
    typeof value.createdAt === 'number' &&
    typeof value.lastLoginAt === 'number'
  );
}

/** The keys of the token tables: hex SHA-256 digests. */
const isDigest = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);

function readPair<T>(value: unknown, second: (item: unknown) => T | null): [string, T] | null {
  if (!Array.isArray(value) || value.length !== 2 || !isDigest(value[0])) return null;
  const item = second(value[1]);
  return item === null ? null : [value[0], item];
}

const readIssued = (value: unknown): IssuedIdToken | null =>
  isRecord(value) && typeof value.uid === 'string' && typeof value.exp === 'number'
    ? { uid: value.uid, exp: value.exp }
    : null;

const readText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A journal entry of the accounts, checked; null when it is not one. */
function readChange(entry: unknown): AccountsChange | null {
  if (!isRecord(entry)) return null;
  const change: AccountsChange = {};
  if (entry.account !== undefined) {
    if (!isAccount(entry.account)) return null;
    change.account = entry.account;
  }
  if (entry.idToken !== undefined) {
    const pair = readPair(entry.idToken, readIssued);
    if (pair === null) return null;
    change.idToken = pair;
  }
  if (entry.refreshToken !== undefined) {
    const pair = readPair(entry.refreshToken, readText);
    if (pair === null) return null;
    change.refreshToken = pair;
  }
  if (entry.droppedRefreshTokens !== undefined) {
    const dropped: unknown = entry.droppedRefreshTokens;
    if (!Array.isArray(dropped) || !dropped.every(isDigest)) return null;
    change.droppedRefreshTokens = dropped;
  }
  return change;
}
