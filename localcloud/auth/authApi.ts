import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Account, AccountStore, LinkedProvider } from './accounts';
import { accountFields, AuthFailure } from './accountFields';
import { answerPreflight, BodyTooLargeError, readBody, sendJson } from '../../serverKit/http';
import { isProviderId, parseTestIdentity, type ProviderId } from './identities';
import { hashPassword, verifyPassword } from './passwords';
import { DEFAULT_LIMITS, type Limits } from '../server/settings';
import { SignInThrottle } from './signInThrottle';
import { userInfo } from './userInfo';
import { isRecord } from '../../common/records';

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';

type Body = Record<string, unknown>;

type AuthLimits = Pick<
  Limits,
  | 'maxEmailLength'
  | 'maxPasswordLength'
  | 'maxProfileFieldLength'
  | 'maxFailedSignInsPerAccount'
  | 'maxFailedSignInsPerAddress'
  | 'maxFailedSignInsOverall'
  | 'failedSignInWindowMs'
  | 'maxSignUpsPerAddress'
  | 'maxSignUpsOverall'
  | 'signUpWindowMs'
  | 'maxBodyBytes'
>;

/** Every caller shares this key of the overall throttles. */
const EVERYONE = '*';

/** Who calls: the address the request came from, for the throttle. */
interface Caller {
  address: string;
}

function field(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

/** The Identity Toolkit and Secure Token subset that `firebase/auth` calls in emulator mode. */
export function createAuthApi(accounts: AccountStore, limits: AuthLimits = DEFAULT_LIMITS) {
  const byAccount = new SignInThrottle(
    limits.maxFailedSignInsPerAccount,
    limits.failedSignInWindowMs,
  );
  const byAddress = new SignInThrottle(
    limits.maxFailedSignInsPerAddress,
    limits.failedSignInWindowMs,
  );
  const overall = new SignInThrottle(limits.maxFailedSignInsOverall, limits.failedSignInWindowMs);
  const signUpsByAddress = new SignInThrottle(limits.maxSignUpsPerAddress, limits.signUpWindowMs);
  const signUpsOverall = new SignInThrottle(limits.maxSignUpsOverall, limits.signUpWindowMs);
  const { email, newPassword, profileField } = accountFields(limits);

  /** Takes one attempt from each throttle, or none when one of them is used up. */
  function attemptAll(throttles: readonly [SignInThrottle, string][]): boolean {
    const taken: [SignInThrottle, string][] = [];
    for (const entry of throttles) {
      if (!entry[0].attempt(entry[1])) {
        for (const [throttle, key] of taken) throttle.succeeded(key);
        return false;
      }
      taken.push(entry);
    }
    return true;
  }

  /** A new account may be made from this caller now; it counts whether or not it succeeds. */
  function takeSignUp(caller: Caller): void {
    const allowed = attemptAll([
      [signUpsByAddress, caller.address],
      [signUpsOverall, EVERYONE],
    ]);
    if (!allowed) throw new AuthFailure('TOO_MANY_ATTEMPTS_TRY_LATER');
  }

  function accountOfIdToken(body: Body): Account {
    const idToken = field(body, 'idToken');
    const account = idToken === undefined ? null : accounts.verifyIdToken(idToken);
    if (!account) throw new AuthFailure('INVALID_ID_TOKEN');
    return account;
  }

  function signedIn(account: Account, provider: string, extra: Body = {}): Body {
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      ...extra,
      ...accounts.issueTokens(account, provider),
    };
  }

  async function signUp(body: Body, caller: Caller): Promise<Body> {
    const address = email(field(body, 'email'));
    const password = newPassword(field(body, 'password'));
    const existing = accounts.byEmail(address);
    if (body.idToken === undefined) takeSignUp(caller);
    if (body.idToken !== undefined) {
      // Linking an e-mail and password to the signed-in account.
      const account = accountOfIdToken(body);
      if (existing && existing !== account) throw new AuthFailure('EMAIL_EXISTS');
      account.email = address;
      accounts.setPassword(account, await hashPassword(password));
      return signedIn(account, 'password');
    }
    if (existing) throw new AuthFailure('EMAIL_EXISTS');
    const account = accounts.create({ email: address });
    accounts.setPassword(account, await hashPassword(password));
    return signedIn(account, 'password', { kind: 'identitytoolkit#SignupNewUserResponse' });
  }

  async function signInWithPassword(body: Body, caller: Caller): Promise<Body> {
    const address = email(field(body, 'email'));
    const password = field(body, 'password');
    if (password === undefined || password === '') throw new AuthFailure('MISSING_PASSWORD');
    const account = accounts.byEmail(address);
    const accountKey = account?.localId ?? `unknown:${address}`;
    const throttles: [SignInThrottle, string][] = [
      [byAddress, caller.address],
      [byAccount, accountKey],
      [overall, EVERYONE],
    ];
    if (!attemptAll(throttles)) throw new AuthFailure('TOO_MANY_ATTEMPTS_TRY_LATER');
    const matches =
      account?.passwordHash !== undefined &&
      password.length <= limits.maxPasswordLength &&
      (await verifyPassword(password, account.passwordHash));
    if (!account || !matches) {
      throw new AuthFailure(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    if (account.disabled === true) throw new AuthFailure('USER_DISABLED');
    for (const [throttle, key] of throttles) throttle.succeeded(key);
    return signedIn(account, 'password', { registered: true });
  }

  function createAuthUri(body: Body): Body {
    const identifier = email(field(body, 'identifier'), 'INVALID_IDENTIFIER');
    const signinMethods = accounts.signInMethods(identifier);
    return {
      kind: 'identitytoolkit#CreateAuthUriResponse',
      registered: signinMethods.length > 0,
      allProviders: signinMethods,
      signinMethods,
      sessionId: 'local-cloud',
    };
  }

  function idpToken(providerId: ProviderId, params: URLSearchParams): string | null {
    // The SDK sends Twitter's OAuth 1.0 token as access_token beside oauth_token_secret.
    if (providerId === 'twitter.com')
      return params.get('oauth_token') ?? params.get('access_token');
    return params.get('id_token') ?? params.get('access_token');
  }

  function signInWithIdp(body: Body, caller: Caller): Body {
    const params = new URLSearchParams(field(body, 'postBody') ?? '');
    const providerId = params.get('providerId') ?? '';
    if (!isProviderId(providerId)) throw new AuthFailure('INVALID_PROVIDER_ID');
    const token = idpToken(providerId, params);
    const identity = token === null ? null : parseTestIdentity(token);
    if (identity === null) throw new AuthFailure('INVALID_IDP_RESPONSE : Unreadable test token');
    if (identity.email !== undefined) email(identity.email, 'INVALID_IDP_RESPONSE');
    profileField(identity.sub);
    profileField(identity.name);
    profileField(identity.picture);
    const provider: LinkedProvider = {
      providerId,
      rawId: identity.sub,
      federatedId: `https://${providerId}/${identity.sub}`,
      ...(identity.email === undefined ? {} : { email: identity.email }),
      ...(identity.name === undefined ? {} : { displayName: identity.name }),
      ...(identity.picture === undefined ? {} : { photoUrl: identity.picture }),
    };
    const idpFields: Body = {
      providerId,
      federatedId: provider.federatedId,
      rawUserInfo: JSON.stringify({ id: identity.sub, email: identity.email, name: identity.name }),
      ...(providerId === 'twitter.com'
        ? { oauthAccessToken: token, oauthTokenSecret: params.get('oauth_token_secret') ?? '' }
        : providerId === 'google.com'
          ? { oauthIdToken: token }
          : { oauthAccessToken: token }),
    };
    const holder = accounts.byProvider(providerId, identity.sub);
    if (body.idToken !== undefined) {
      const account = accountOfIdToken(body);
      if (holder && holder !== account) throw new AuthFailure('FEDERATED_USER_ID_ALREADY_LINKED');
      if (!holder) {
        account.providers.push(provider);
        account.email ??= identity.email;
        account.displayName ??= identity.name;
        account.photoUrl ??= identity.picture;
        accounts.changed(account);
      }
      return signedIn(account, providerId, idpFields);
    }
    if (holder) return signedIn(holder, providerId, { ...idpFields, isNewUser: false });
    const sameEmail = identity.email === undefined ? undefined : accounts.byEmail(identity.email);
    if (sameEmail) {
      return {
        kind: 'identitytoolkit#VerifyAssertionResponse',
        ...idpFields,
        email: identity.email,
        needConfirmation: true,
        verifiedProvider: sameEmail.providers.map((p) => p.providerId),
      };
    }
    takeSignUp(caller);
    const account = accounts.create({
      ...(identity.email === undefined ? {} : { email: identity.email }),
      ...(identity.name === undefined ? {} : { displayName: identity.name }),
      ...(identity.picture === undefined ? {} : { photoUrl: identity.picture }),
    });
    account.providers.push(provider);
    accounts.changed(account);
    return signedIn(account, providerId, { ...idpFields, isNewUser: true });
  }

  function lookup(body: Body): Body {
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [userInfo(accountOfIdToken(body))],
    };
  }

  async function update(body: Body): Promise<Body> {
    const account = accountOfIdToken(body);
    const displayName = profileField(field(body, 'displayName'));
    const photoUrl = profileField(field(body, 'photoUrl'));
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
      accounts.setPassword(account, await hashPassword(newPassword(password)));
      // Whoever held a token from before the change is signed out; the caller gets new ones.
      accounts.revokeSessions(account.localId);
    }
    accounts.changed(account);
    const reply: Body = { kind: 'identitytoolkit#SetAccountInfoResponse', ...userInfo(account) };
    return body.returnSecureToken === true || password !== undefined
      ? { ...reply, ...accounts.issueTokens(account, 'password') }
      : reply;
  }

  function deleteAccount(body: Body): Body {
    const account = accountOfIdToken(body);
    accounts.deleteAccount(account.localId);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  function token(raw: string): Body {
    const params = new URLSearchParams();
    if (raw.trim().startsWith('{')) {
      const parsed: unknown = JSON.parse(raw);
      if (!isRecord(parsed)) throw new AuthFailure('INVALID_ARGUMENT');
      for (const [name, value] of Object.entries(parsed)) {
        if (typeof value === 'string') params.set(name, value);
      }
    } else {
      for (const [name, value] of new URLSearchParams(raw)) params.set(name, value);
    }
    if (params.get('grant_type') !== 'refresh_token') throw new AuthFailure('INVALID_GRANT_TYPE');
    const refreshed = accounts.refresh(params.get('refresh_token') ?? '');
    if (!refreshed) throw new AuthFailure('INVALID_REFRESH_TOKEN');
    const { account, tokens } = refreshed;
    return {
      access_token: tokens.idToken,
      id_token: tokens.idToken,
      expires_in: tokens.expiresIn,
      refresh_token: tokens.refreshToken,
      token_type: 'Bearer',
      user_id: account.localId,
    };
  }

  const operations = new Map<string, (body: Body, caller: Caller) => Body | Promise<Body>>([
    ['signUp', signUp],
    ['signInWithPassword', signInWithPassword],
    ['createAuthUri', createAuthUri],
    ['signInWithIdp', signInWithIdp],
    ['lookup', lookup],
    ['update', update],
    ['delete', deleteAccount],
  ]);

  return async function authRoute(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const path = (request.url ?? '').split('?')[0] ?? '';
    const isToolkit = path.startsWith(TOOLKIT);
    if (!isToolkit && path !== SECURE_TOKEN) return false;
    if (answerPreflight(request, response)) return true;
    if (request.method !== 'POST') {
      sendJson(request, response, 405, { error: { code: 405, message: 'METHOD_NOT_ALLOWED' } });
      return true;
    }
    const operation = isToolkit ? operations.get(path.slice(TOOLKIT.length)) : undefined;
    if (isToolkit && !operation) {
      request.resume();
      sendJson(request, response, 404, { error: { code: 404, message: 'NOT_FOUND' } });
      return true;
    }
    const caller: Caller = { address: request.socket.remoteAddress ?? 'unknown' };
    try {
      const raw = await readBody(request, limits.maxBodyBytes);
      if (!operation) {
        sendJson(request, response, 200, token(raw));
        return true;
      }
      const body: unknown = raw === '' ? {} : JSON.parse(raw);
      if (!isRecord(body)) throw new AuthFailure('INVALID_ARGUMENT');
      sendJson(request, response, 200, await operation(body, caller));
    } catch (error) {
      const status = error instanceof BodyTooLargeError ? 413 : 400;
      const message = error instanceof AuthFailure ? error.serverCode : 'INVALID_ARGUMENT';
      sendJson(request, response, status, {
        error: {
          code: status,
          message,
          errors: [{ message, domain: 'global', reason: 'invalid' }],
        },
      });
    }
    return true;
  };
}
