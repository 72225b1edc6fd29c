import { AuthFailure } from './accountFields';
import { field, isRecord, type AuthContext, type Body, type Caller } from './authContext';
import { hashPassword } from './passwords';
import { jwtPayload } from './tokens';
import { userInfo } from './userInfo';

/** The audience of the custom tokens firebase-admin makes. */
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

export function lookup(context: AuthContext, body: Body): Body {
  return {
    kind: 'identitytoolkit#GetAccountInfoResponse',
    users: [userInfo(context.accountOfIdToken(body))],
  };
}

/** `accounts:update` by the user: profile fields, providers unlinked, a new password. */
export async function update(context: AuthContext, body: Body): Promise<Body> {
  const { accounts } = context;
  const account = context.accountOfIdToken(body);
  const displayName = context.profileField(field(body, 'displayName'));
  const photoUrl = context.profileField(field(body, 'photoUrl'));
  const password = field(body, 'password');
  const deleted = Array.isArray(body.deleteAttribute) ? (body.deleteAttribute as unknown[]) : [];
  if (displayName !== undefined) account.displayName = displayName;
  if (photoUrl !== undefined) account.photoUrl = photoUrl;
  if (deleted.includes('DISPLAY_NAME')) delete account.displayName;
  if (deleted.includes('PHOTO_URL')) delete account.photoUrl;
  if (Array.isArray(body.deleteProvider)) {
    const removed = new Set(body.deleteProvider as unknown[]);
    account.providers = account.providers.filter((p) => !removed.has(p.providerId));
  }
  if (password !== undefined) {
    accounts.setPassword(account, await hashPassword(context.newPassword(password)));
    // Whoever held a token from before the change is signed out; the caller gets new ones.
    accounts.revokeSessions(account.localId);
  }
  accounts.changed(account);
  const reply: Body = { kind: 'identitytoolkit#SetAccountInfoResponse', ...userInfo(account) };
  return body.returnSecureToken === true || password !== undefined
    ? { ...reply, ...accounts.issueTokens(account, 'password') }
    : reply;
}

export function deleteAccount(context: AuthContext, body: Body): Body {
  context.accounts.deleteAccount(context.accountOfIdToken(body).localId);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

/**
 * `accounts:signInWithCustomToken`: a token firebase-admin made with `createCustomToken`,
 * unsigned in emulator mode as the emulator takes it; its uid's account is made if need be.
 */
export function signInWithCustomToken(context: AuthContext, body: Body, caller: Caller): Body {
  const claims = jwtPayload(field(body, 'token') ?? '');
  const uid = claims?.uid;
  const expired = typeof claims?.exp === 'number' && claims.exp * 1000 <= Date.now();
  if (claims === null || claims.aud !== CUSTOM_TOKEN_AUDIENCE || expired) {
    throw new AuthFailure('INVALID_CUSTOM_TOKEN');
  }
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) {
    throw new AuthFailure('INVALID_CUSTOM_TOKEN');
  }
  const existing = context.accounts.byId(uid);
  if (existing?.disabled === true) throw new AuthFailure('USER_DISABLED');
  if (existing === undefined) context.takeSignUp(caller);
  const account = existing ?? context.accounts.create({}, uid);
  if (isRecord(claims.claims)) account.customClaims = JSON.stringify(claims.claims);
  context.accounts.changed(account);
  const tokens = context.accounts.issueTokens(account, 'custom');
  return {
    kind: 'identitytoolkit#VerifyCustomTokenResponse',
    isNewUser: existing === undefined,
    ...tokens,
  };
}
