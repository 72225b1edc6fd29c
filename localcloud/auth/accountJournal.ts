// Reads the accounts' journal entries back, checking every field of what was stored.
import { isRecord } from '../../common/records';
import type { Account, AccountsChange, IssuedIdToken, LinkedProvider } from './accountRecords';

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

/** The service's own claims of the account, as an object; none when they cannot be read. */
export function customClaimsOf(account: Account): Record<string, unknown> {
  if (account.customClaims === undefined) return {};
  const claims: unknown = JSON.parse(account.customClaims);
  return isRecord(claims) ? claims : {};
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
    typeof value.lastLoginAt === 'number' &&
    (value.validSince === undefined || typeof value.validSince === 'number') &&
    (value.disabled === undefined || typeof value.disabled === 'boolean') &&
    (value.emailVerified === undefined || typeof value.emailVerified === 'boolean') &&
    (value.customClaims === undefined || typeof value.customClaims === 'string')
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
export function readChange(entry: unknown): AccountsChange | null {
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
  if (entry.deletedAccount !== undefined) {
    if (typeof entry.deletedAccount !== 'string') return null;
    change.deletedAccount = entry.deletedAccount;
  }
  for (const name of ['droppedRefreshTokens', 'droppedIdTokens'] as const) {
    const dropped: unknown = entry[name];
    if (dropped === undefined) continue;
    if (!Array.isArray(dropped) || !dropped.every(isDigest)) return null;
    change[name] = dropped;
  }
  return change;
}
