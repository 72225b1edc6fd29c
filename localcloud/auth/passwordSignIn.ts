import { AuthFailure } from './accountFields';
import { EVERYONE, field, type AuthContext, type Body, type Caller } from './authContext';
import { hashPassword, verifyPassword } from './passwords';
import type { SignInThrottle } from './signInThrottle';

/** `accounts:signUp`: a new account with an e-mail and password, or those linked to one. */
export async function signUp(context: AuthContext, body: Body, caller: Caller): Promise<Body> {
  const { accounts } = context;
  const address = context.email(field(body, 'email'));
  const password = context.newPassword(field(body, 'password'));
  const existing = accounts.byEmail(address);
  if (body.idToken === undefined) context.takeSignUp(caller);
  if (body.idToken !== undefined) {
    // Linking an e-mail and password to the signed-in account.
    const account = context.accountOfIdToken(body);
    if (existing && existing !== account) throw new AuthFailure('EMAIL_EXISTS');
    account.email = address;
    accounts.setPassword(account, await hashPassword(password));
    return context.signedIn(account, 'password');
  }
  if (existing) throw new AuthFailure('EMAIL_EXISTS');
  const account = accounts.create({ email: address });
  accounts.setPassword(account, await hashPassword(password));
  return context.signedIn(account, 'password', { kind: 'identitytoolkit#SignupNewUserResponse' });
}

/** `accounts:signInWithPassword`, throttled by caller, by account and overall. */
export async function signInWithPassword(
  context: AuthContext,
  body: Body,
  caller: Caller,
): Promise<Body> {
  const address = context.email(field(body, 'email'));
  const password = field(body, 'password');
  if (password === undefined || password === '') throw new AuthFailure('MISSING_PASSWORD');
  const account = context.accounts.byEmail(address);
  const accountKey = account?.localId ?? `unknown:${address}`;
  const { byAddress, byAccount, overall } = context.throttles;
  const throttles: [SignInThrottle, string][] = [
    [byAddress, caller.address],
    [byAccount, accountKey],
    [overall, EVERYONE],
  ];
  if (!context.attemptAll(throttles)) throw new AuthFailure('TOO_MANY_ATTEMPTS_TRY_LATER');
  const matches =
    account?.passwordHash !== undefined &&
    password.length <= context.limits.maxPasswordLength &&
    (await verifyPassword(password, account.passwordHash));
  if (!account || !matches) {
    throw new AuthFailure(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
  }
  if (account.disabled === true) throw new AuthFailure('USER_DISABLED');
  for (const [throttle, key] of throttles) throttle.succeeded(key);
  return context.signedIn(account, 'password', { registered: true });
}

/** `accounts:createAuthUri`: the sign-in methods of an e-mail address. */
export function createAuthUri(context: AuthContext, body: Body): Body {
  const identifier = context.email(field(body, 'identifier'), 'INVALID_IDENTIFIER');
  const signinMethods = context.accounts.signInMethods(identifier);
  return {
    kind: 'identitytoolkit#CreateAuthUriResponse',
    registered: signinMethods.length > 0,
    allProviders: signinMethods,
    signinMethods,
    sessionId: 'local-cloud',
  };
}
