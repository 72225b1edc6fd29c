import type { Account, AccountStore } from './accounts';
import { accountFields, AuthFailure } from './accountFields';
import { hashPassword } from './passwords';
import { userInfo } from './userInfo';
import { DEFAULT_LIMITS, type Limits } from '../server/settings';

export type Body = Record<string, unknown>;

export type AdminLimits = Pick<
  Limits,
  'maxEmailLength' | 'maxPasswordLength' | 'maxProfileFieldLength' | 'maxBodyBytes'
>;

/** One call: its body (the query's fields for a GET) to its answer. */
export type AdminOperation = (body: Body) => Body | Promise<Body>;

/** Claims the service may not set: the ID token's own (as the real service refuses them). */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
]);
/** Characters of the claims' JSON that an account may carry. */
const MAX_CLAIMS_LENGTH = 1000;
/** Accounts one page of a listing may hold. */
const MAX_PAGE = 1000;

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

function texts(body: Body, name: string): string[] {
  const value = body[name];
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

/** The service's claims, checked as the real service checks them. */
function customClaims(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_CLAIMS_LENGTH) {
    throw new AuthFailure('CLAIMS_TOO_LARGE');
  }
  let claims: unknown;
  try {
    claims = JSON.parse(value);
  } catch {
    throw new AuthFailure('INVALID_CLAIMS');
  }
  if (!isRecord(claims)) throw new AuthFailure('INVALID_CLAIMS');
  if (Object.keys(claims).some((claim) => RESERVED_CLAIMS.has(claim))) {
    throw new AuthFailure('FORBIDDEN_CLAIM');
  }
  return value;
}

type AdminContext = ReturnType<typeof accountFields> & { accounts: AccountStore };

function accountOf(context: AdminContext, body: Body): Account {
  const account = context.accounts.byId(text(body, 'localId') ?? '');
  if (account === undefined) throw new AuthFailure('USER_NOT_FOUND');
  return account;
}

async function create(context: AdminContext, body: Body): Promise<Body> {
  const address = body.email === undefined ? undefined : context.email(text(body, 'email'));
  if (address !== undefined && context.accounts.byEmail(address))
    throw new AuthFailure('EMAIL_EXISTS');
  const localId = text(body, 'localId');
  if (localId !== undefined && context.accounts.byId(localId))
    throw new AuthFailure('DUPLICATE_LOCAL_ID');
  const displayName = context.profileField(text(body, 'displayName'));
  const photoUrl = context.profileField(text(body, 'photoUrl'));
  const account = context.accounts.create(
    {
      ...(address === undefined ? {} : { email: address }),
      ...(displayName === undefined ? {} : { displayName }),
      ...(photoUrl === undefined ? {} : { photoUrl }),
      ...(body.disabled === true ? { disabled: true } : {}),
      ...(body.emailVerified === true ? { emailVerified: true } : {}),
    },
    localId,
  );
  if (body.password !== undefined) {
    context.accounts.setPassword(
      account,
      await hashPassword(context.newPassword(text(body, 'password'))),
    );
  }
  return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.localId };
}

function lookup(context: AdminContext, body: Body): Body {
  const found = [
    ...texts(body, 'localId').map((id) => context.accounts.byId(id)),
    ...texts(body, 'email').map((address) => context.accounts.byEmail(address)),
  ].filter((account): account is Account => account !== undefined);
  const users = [...new Set(found)].map(userInfo);
  return users.length === 0
    ? { kind: 'identitytoolkit#GetAccountInfoResponse' }
    : { kind: 'identitytoolkit#GetAccountInfoResponse', users };
}

/** The profile fields of an update: set ones, and the ones `deleteAttribute` removes. */
function updateProfile(context: AdminContext, account: Account, body: Body): void {
  const removed = new Set(texts(body, 'deleteAttribute'));
  const displayName = context.profileField(text(body, 'displayName'));
  const photoUrl = context.profileField(text(body, 'photoUrl'));
  if (displayName !== undefined) account.displayName = displayName;
  if (photoUrl !== undefined) account.photoUrl = photoUrl;
  if (removed.has('DISPLAY_NAME')) delete account.displayName;
  if (removed.has('PHOTO_URL')) delete account.photoUrl;
  if (typeof body.emailVerified === 'boolean') account.emailVerified = body.emailVerified;
  if (body.customAttributes !== undefined) {
    const claims = customClaims(body.customAttributes);
    if (claims === '{}') delete account.customClaims;
    else account.customClaims = claims;
  }
}

async function update(context: AdminContext, body: Body): Promise<Body> {
  const account = accountOf(context, body);
  if (body.email !== undefined) {
    const address = context.email(text(body, 'email'));
    const holder = context.accounts.byEmail(address);
    if (holder !== undefined && holder !== account) throw new AuthFailure('EMAIL_EXISTS');
    account.email = address;
  }
  updateProfile(context, account, body);
  if (typeof body.disableUser === 'boolean') account.disabled = body.disableUser;
  context.accounts.changed(account);
  if (body.password !== undefined) {
    context.accounts.setPassword(
      account,
      await hashPassword(context.newPassword(text(body, 'password'))),
    );
  }
  // A password change, a disabled account or an explicit sign-out everywhere ends sessions.
  if (body.password !== undefined || body.disableUser === true || body.validSince !== undefined) {
    context.accounts.revokeSessions(account.localId);
  }
  return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.localId };
}

function remove(context: AdminContext, body: Body): Body {
  context.accounts.deleteAccount(accountOf(context, body).localId);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

/** `deleteUsers`: every named account that exists goes; one that does not is no failure. */
function removeMany(context: AdminContext, body: Body): Body {
  for (const localId of texts(body, 'localIds')) {
    if (context.accounts.byId(localId) !== undefined) context.accounts.deleteAccount(localId);
  }
  return {};
}

/** `listUsers`: pages in the order the accounts were made; the token is the next index. */
function list(context: AdminContext, query: Body): Body {
  const size = Math.min(Math.max(Number(text(query, 'maxResults') ?? MAX_PAGE) || 0, 1), MAX_PAGE);
  const start = Number(text(query, 'nextPageToken') ?? '0');
  if (!Number.isInteger(start) || start < 0) throw new AuthFailure('INVALID_PAGE_SELECTION');
  const all = context.accounts.all();
  const users = all.slice(start, start + size).map(userInfo);
  const next = start + size < all.length ? { nextPageToken: String(start + size) } : {};
  return { kind: 'identitytoolkit#DownloadAccountResponse', users, ...next };
}

/**
 * The project-scoped Identity Toolkit calls that firebase-admin makes in emulator mode:
 * `createUser`, `getUser`, `updateUser` (with `emailVerified`, removing a field with null,
 * and `setCustomUserClaims`), `deleteUser`, `deleteUsers`, `listUsers`, `revokeRefreshTokens`.
 */
export function createAdminOperations(
  accounts: AccountStore,
  limits: AdminLimits = DEFAULT_LIMITS,
) {
  const context: AdminContext = { accounts, ...accountFields(limits) };
  return {
    POST: new Map<string, AdminOperation>([
      ['accounts', (body) => create(context, body)],
      ['accounts:lookup', (body) => lookup(context, body)],
      ['accounts:update', (body) => update(context, body)],
      ['accounts:delete', (body) => remove(context, body)],
      ['accounts:batchDelete', (body) => removeMany(context, body)],
    ]),
    GET: new Map<string, AdminOperation>([['accounts:batchGet', (body) => list(context, body)]]),
  };
}
