import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Account, AccountStore, LinkedProvider } from './accounts';
import { answerPreflight, readBody, sendJson } from './http';
import { isProviderId, parseTestIdentity, type ProviderId } from './identities';
import { hashPassword, verifyPassword } from './passwords';

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

class AuthFailure extends Error {
  constructor(readonly serverCode: string) {
    super(serverCode);
  }
}

type Body = Record<string, unknown>;

function field(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

function userInfo(account: Account): Body {
  return {
    localId: account.localId,
    email: account.email,
    emailVerified: false,
    displayName: account.displayName,
    photoUrl: account.photoUrl,
    providerUserInfo: account.providers.map((provider) => ({ ...provider })),
    passwordUpdatedAt: account.passwordHash ? account.createdAt : undefined,
    validSince: String(Math.floor(account.createdAt / 1000)),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}

/** The Identity Toolkit and Secure Token subset that `firebase/auth` calls in emulator mode. */
export function createAuthApi(accounts: AccountStore) {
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

  async function signUp(body: Body): Promise<Body> {
    const email = field(body, 'email');
    const password = field(body, 'password');
    if (email === undefined || !EMAIL.test(email)) throw new AuthFailure('INVALID_EMAIL');
    if (password === undefined || password === '') throw new AuthFailure('MISSING_PASSWORD');
    if (password.length < 6) {
      throw new AuthFailure('WEAK_PASSWORD : Password should be at least 6 characters');
    }
    const existing = accounts.byEmail(email);
    if (body.idToken !== undefined) {
      // Linking an e-mail and password to the signed-in account.
      const account = accountOfIdToken(body);
      if (existing && existing !== account) throw new AuthFailure('EMAIL_EXISTS');
      account.email = email;
      accounts.setPassword(account, await hashPassword(password));
      return signedIn(account, 'password');
    }
    if (existing) throw new AuthFailure('EMAIL_EXISTS');
    const account = accounts.create({ email });
    accounts.setPassword(account, await hashPassword(password));
    return signedIn(account, 'password', { kind: 'identitytoolkit#SignupNewUserResponse' });
  }

  async function signInWithPassword(body: Body): Promise<Body> {
    const email = field(body, 'email');
    const password = field(body, 'password');
    if (email === undefined || !EMAIL.test(email)) throw new AuthFailure('INVALID_EMAIL');
    if (password === undefined || password === '') throw new AuthFailure('MISSING_PASSWORD');
    const account = accounts.byEmail(email);
    if (!account) throw new AuthFailure('EMAIL_NOT_FOUND');
    if (!account.passwordHash || !(await verifyPassword(password, account.passwordHash))) {
      throw new AuthFailure('INVALID_PASSWORD');
    }
    return signedIn(account, 'password', { registered: true });
  }

  function createAuthUri(body: Body): Body {
    const identifier = field(body, 'identifier');
    if (identifier === undefined || !EMAIL.test(identifier)) {
      throw new AuthFailure('INVALID_IDENTIFIER');
    }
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

  function signInWithIdp(body: Body): Body {
    const params = new URLSearchParams(field(body, 'postBody') ?? '');
    const providerId = params.get('providerId') ?? '';
    if (!isProviderId(providerId)) throw new AuthFailure('INVALID_PROVIDER_ID');
    const token = idpToken(providerId, params);
    const identity = token === null ? null : parseTestIdentity(token);
    if (identity === null) throw new AuthFailure('INVALID_IDP_RESPONSE : Unreadable test token');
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
        accounts.changed();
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
    const account = accounts.create({
      ...(identity.email === undefined ? {} : { email: identity.email }),
      ...(identity.name === undefined ? {} : { displayName: identity.name }),
      ...(identity.picture === undefined ? {} : { photoUrl: identity.picture }),
    });
    account.providers.push(provider);
    accounts.changed();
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
    const displayName = field(body, 'displayName');
    const photoUrl = field(body, 'photoUrl');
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
      if (password.length < 6) {
        throw new AuthFailure('WEAK_PASSWORD : Password should be at least 6 characters');
      }
      accounts.setPassword(account, await hashPassword(password));
    }
    accounts.changed();
    const reply: Body = { kind: 'identitytoolkit#SetAccountInfoResponse', ...userInfo(account) };
    return body.returnSecureToken === true
      ? { ...reply, ...accounts.issueTokens(account, 'password') }
      : reply;
  }

  function token(raw: string): Body {
    const params = raw.trim().startsWith('{')
      ? new URLSearchParams(JSON.parse(raw) as Record<string, string>)
      : new URLSearchParams(raw);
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

  const operations: Record<string, (body: Body) => Body | Promise<Body>> = {
    signUp,
    signInWithPassword,
    createAuthUri,
    signInWithIdp,
    lookup,
    update,
  };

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
    try {
      const raw = await readBody(request);
      if (!isToolkit) {
        sendJson(request, response, 200, token(raw));
        return true;
      }
      const operation = operations[path.slice(TOOLKIT.length)];
      if (!operation) {
        sendJson(request, response, 404, { error: { code: 404, message: 'NOT_FOUND' } });
        return true;
      }
      const body = (raw === '' ? {} : JSON.parse(raw)) as Body;
      sendJson(request, response, 200, await operation(body));
    } catch (error) {
      const message = error instanceof AuthFailure ? error.serverCode : 'INVALID_ARGUMENT';
      sendJson(request, response, 400, {
        error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
      });
    }
    return true;
  };
}
