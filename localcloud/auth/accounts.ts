import { randomBytes } from 'node:crypto';
import type { VerifiedToken } from '../database/databaseSocket';
import type { JsonFile } from '../server/persistence';
import { digest, jwtPayload, randomToken, unsignedJwt, type IdTokenClaims } from './tokens';
import { customClaimsOf, readChange } from './accountJournal';
import {
  normalEmail,
  type Account,
  type AccountsChange,
  type AccountsDocument,
  type IssuedIdToken,
  type IssuedTokens,
} from './accountRecords';
import { TokenIndex } from './tokenIndex';

export {
  normalEmail,
  type Account,
  type IssuedTokens,
  type LinkedProvider,
} from './accountRecords';

const ID_TOKEN_SECONDS = 3600;

/** How many tokens of one account stay valid at once; the oldest stop working beyond these. */
export interface TokenLimits {
  maxRefreshTokensPerAccount: number;
  maxIdTokensPerAccount: number;
}

const DEFAULT_TOKEN_LIMITS: TokenLimits = {
  maxRefreshTokensPerAccount: 20,
  maxIdTokensPerAccount: 20,
};

/** How often expired ID tokens of every account are dropped, at most. */
const PRUNE_EVERY_MS = 60_000;

/** The accounts of the local authentication service, with the tokens it issued. */
export class AccountStore {
  private readonly document: AccountsDocument;
  private readonly idTokensOf = new TokenIndex();
  private readonly refreshTokensOf = new TokenIndex();
  private readonly revokeListeners = new Set<(uid: string) => void>();
  private lastPrune = 0;

  constructor(
    private readonly file: JsonFile<AccountsDocument>,
    private readonly projectId: string,
    private readonly limits: TokenLimits = DEFAULT_TOKEN_LIMITS,
  ) {
    this.document = file.load({ accounts: [], idTokens: {}, refreshTokens: {} });
    for (const [key, issued] of Object.entries(this.document.idTokens)) {
      this.idTokensOf.add(issued.uid, key);
    }
    for (const [key, uid] of Object.entries(this.document.refreshTokens)) {
      this.refreshTokensOf.add(uid, key);
    }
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
    const { account, deletedAccount, idToken, refreshToken } = change;
    if (account !== undefined) {
      const at = this.document.accounts.findIndex((held) => held.localId === account.localId);
      if (at >= 0) this.document.accounts[at] = account;
      else this.document.accounts.push(account);
    }
    if (deletedAccount !== undefined) {
      this.document.accounts = this.document.accounts.filter(
        (held) => held.localId !== deletedAccount,
      );
    }
    if (idToken !== undefined && !Object.hasOwn(this.document.idTokens, idToken[0])) {
      this.document.idTokens[idToken[0]] = idToken[1];
      this.idTokensOf.add(idToken[1].uid, idToken[0]);
    }
    if (
      refreshToken !== undefined &&
      !Object.hasOwn(this.document.refreshTokens, refreshToken[0])
    ) {
      this.document.refreshTokens[refreshToken[0]] = refreshToken[1];
      this.refreshTokensOf.add(refreshToken[1], refreshToken[0]);
    }
    this.dropRefreshTokens(change.droppedRefreshTokens ?? []);
    this.dropIdTokens(change.droppedIdTokens ?? []);
  }

  private dropRefreshTokens(keys: readonly string[]): void {
    for (const key of keys) {
      const uid = Object.hasOwn(this.document.refreshTokens, key)
        ? this.document.refreshTokens[key]
        : undefined;
      if (uid === undefined) continue;
      Reflect.deleteProperty(this.document.refreshTokens, key);
      this.refreshTokensOf.remove(uid, [key]);
    }
  }

  private dropIdTokens(keys: readonly string[]): void {
    for (const key of keys) {
      const issued = Object.hasOwn(this.document.idTokens, key)
        ? this.document.idTokens[key]
        : undefined;
      if (issued === undefined) continue;
      Reflect.deleteProperty(this.document.idTokens, key);
      this.idTokensOf.remove(issued.uid, [key]);
    }
  }

  /** Tells the listener the uid of each account whose sessions were revoked. */
  onRevoke(listener: (uid: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  /**
   * Ends every session of the account: its refresh tokens and ID tokens stop working at once,
   * as after a password change, a deletion or a sign-out everywhere.
   */
  revokeSessions(localId: string): void {
    const account = this.byId(localId);
    if (account !== undefined) account.validSince = Math.floor(Date.now() / 1000);
    const change: AccountsChange = {
      ...(account === undefined ? {} : { account }),
      droppedRefreshTokens: [...this.refreshTokensOf.of(localId)],
      droppedIdTokens: [...this.idTokensOf.of(localId)],
    };
    this.apply(change);
    this.save(change);
    for (const listener of this.revokeListeners) listener(localId);
  }

  /** Removes the account and ends its sessions. */
  deleteAccount(localId: string): void {
    this.revokeSessions(localId);
    const change: AccountsChange = { deletedAccount: localId };
    this.apply(change);
    this.save(change);
  }

  /** Completes once no background save of the accounts is under way. */
  settled(): Promise<void> {
    return this.file.settled();
  }

  flush(): void {
    this.file.flush();
  }

  /** Every account, in the order they were made. */
  all(): readonly Account[] {
    return this.document.accounts;
  }

  byId(localId: string): Account | undefined {
    return this.document.accounts.find((account) => account.localId === localId);
  }

  byEmail(email: string): Account | undefined {
    const wanted = normalEmail(email);
    return this.document.accounts.find(
      (account) => account.email !== undefined && normalEmail(account.email) === wanted,
    );
  }

  byProvider(providerId: string, rawId: string): Account | undefined {
    return this.document.accounts.find((account) =>
      account.providers.some((p) => p.providerId === providerId && p.rawId === rawId),
    );
  }

  /** A new account; under the given uid when the service names one. */
  create(
    fields: Omit<Account, 'localId' | 'createdAt' | 'lastLoginAt' | 'providers'>,
    localId?: string,
  ): Account {
    const now = Date.now();
    const account: Account = {
      localId: localId ?? randomBytes(14).toString('base64url').replace(/[-_]/g, 'x'),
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
    const expired = this.expiredIdTokens(account.localId, now);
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
      claims.email_verified = account.emailVerified === true;
    }
    if (account.displayName !== undefined) claims.name = account.displayName;
    if (account.photoUrl !== undefined) claims.picture = account.photoUrl;
    // A nonce keeps two tokens issued in the same second apart.
    const idToken = unsignedJwt({ ...customClaimsOf(account), ...claims, jti: randomToken(9) });
    const refreshToken = randomToken();
    const issued: IssuedIdToken = { uid: account.localId, exp: claims.exp };
    const change: AccountsChange = {
      account,
      idToken: [digest(idToken), issued],
      refreshToken: [digest(refreshToken), account.localId],
    };
    this.apply(change);
    change.droppedRefreshTokens = this.beyondLimit(
      this.refreshTokensOf.of(account.localId),
      this.limits.maxRefreshTokensPerAccount,
    );
    const live = this.idTokensOf.of(account.localId).filter((key) => !expired.includes(key));
    change.droppedIdTokens = [
      ...expired,
      ...this.beyondLimit(live, this.limits.maxIdTokensPerAccount),
    ];
    this.apply(change);
    this.save(change);
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_SECONDS) };
  }

  /** The oldest of the keys beyond the limit. */
  private beyondLimit(keys: readonly string[], limit: number): string[] {
    return keys.slice(0, Math.max(keys.length - limit, 0));
  }

  /**
   * The expired ID tokens of the account; now and then those of every account too, so that the
   * table holds only live tokens without walking it at every sign-in.
   */
  private expiredIdTokens(localId: string, now: number): string[] {
    const uids = Date.now() - this.lastPrune >= PRUNE_EVERY_MS ? this.idTokensOf.uids() : [localId];
    if (uids.length > 1) this.lastPrune = Date.now();
    return uids.flatMap((uid) =>
      this.idTokensOf.of(uid).filter((key) => (this.document.idTokens[key]?.exp ?? 0) <= now),
    );
  }

  /** The account of an ID token this store issued, while it has not expired. */
  verifyIdToken(idToken: string): Account | null {
    return this.issuedIdToken(idToken)?.account ?? null;
  }

  /** The uid of an ID token this store issued and when it expires; null once it has. */
  verifiedIdToken(idToken: string): VerifiedToken | null {
    const issued = this.issuedIdToken(idToken);
    if (issued === null) return null;
    const claims = jwtPayload(idToken) ?? {};
    return { uid: issued.account.localId, expiresAt: issued.exp * 1000, claims };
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
}
