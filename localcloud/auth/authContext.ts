import type { Account, AccountStore } from './accounts';
import { accountFields, AuthFailure } from './accountFields';
import { DEFAULT_LIMITS, type Limits } from '../server/settings';
import { SignInThrottle } from './signInThrottle';

export type Body = Record<string, unknown>;

export type AuthLimits = Pick<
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

/** Who calls: the address the request came from, for the throttle. */
export interface Caller {
  address: string;
}

/** Every caller shares this key of the overall throttles. */
export const EVERYONE = '*';

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function field(body: Body, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

/** What the sign-in operations share: the accounts, the checks of fields, the throttles. */
export function createAuthContext(accounts: AccountStore, limits: AuthLimits = DEFAULT_LIMITS) {
  const window = limits.failedSignInWindowMs;
  const throttles = {
    byAccount: new SignInThrottle(limits.maxFailedSignInsPerAccount, window),
    byAddress: new SignInThrottle(limits.maxFailedSignInsPerAddress, window),
    overall: new SignInThrottle(limits.maxFailedSignInsOverall, window),
    signUpsByAddress: new SignInThrottle(limits.maxSignUpsPerAddress, limits.signUpWindowMs),
    signUpsOverall: new SignInThrottle(limits.maxSignUpsOverall, limits.signUpWindowMs),
  };

  /** Takes one attempt from each throttle, or none when one of them is used up. */
  function attemptAll(entries: readonly [SignInThrottle, string][]): boolean {
    const taken: [SignInThrottle, string][] = [];
    for (const entry of entries) {
      if (!entry[0].attempt(entry[1])) {
        for (const [throttle, key] of taken) throttle.succeeded(key);
        return false;
      }
      taken.push(entry);
    }
    return true;
  }

  return {
    accounts,
    limits,
    throttles,
    attemptAll,
    ...accountFields(limits),
    /** A new account may be made from this caller now; it counts whether or not it succeeds. */
    takeSignUp(caller: Caller): void {
      const allowed = attemptAll([
        [throttles.signUpsByAddress, caller.address],
        [throttles.signUpsOverall, EVERYONE],
      ]);
      if (!allowed) throw new AuthFailure('TOO_MANY_ATTEMPTS_TRY_LATER');
    },
    accountOfIdToken(body: Body): Account {
      const idToken = field(body, 'idToken');
      const account = idToken === undefined ? null : accounts.verifyIdToken(idToken);
      if (!account) throw new AuthFailure('INVALID_ID_TOKEN');
      return account;
    },
    signedIn(account: Account, provider: string, extra: Body = {}): Body {
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: account.localId,
        email: account.email,
        displayName: account.displayName ?? '',
        ...extra,
        ...accounts.issueTokens(account, provider),
      };
    },
  };
}

export type AuthContext = ReturnType<typeof createAuthContext>;
