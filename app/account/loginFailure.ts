import type { UserRecord } from '../core/userRecord';
import { isAuthError } from '../platform/auth';
import { ACCOUNT_EXISTS, EMAIL_IN_USE, WEAK_PASSWORD } from './signInFailure';
import { signInSentence } from './signInSentences';
import { isRecord } from '../../common/records';

/** What the login screen shows of a failed sign-in action. */
export interface LoginFailure {
  /** The banner's message; none when the failure carries no text. */
  message?: string;
  /** For an account of another provider: its User record and the provider's id. */
  account?: { user: UserRecord; otherProvider: string };
  /** The address has an account already (creating one failed for that reason). */
  addressHasAccount?: boolean;
  /** The service refused the new account's password. */
  passwordRefused?: boolean;
}

function userRecordOf(value: unknown): UserRecord | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  const user: UserRecord = { id: value.id };
  for (const field of ['email', 'name', 'imageUrl', 'providerId'] as const) {
    const text = value[field];
    if (typeof text === 'string') user[field] = text;
  }
  return user;
}

/**
 * Reads what a sign-in action failed with: `{ error: <the flow's failure> }`, where the flow's
 * failure holds `error` (a text or the authentication service's error) and, when the account
 * exists under another provider, `userObject` and `otherProvider`.
 */
export function readLoginFailure(answer: unknown): LoginFailure {
  const failure = isRecord(answer) ? answer.error : undefined;
  if (!isRecord(failure) || !('error' in failure)) {
    // A failure after the flow (reading or saving the profile) is an error of its own.
    return failure instanceof Error ? { message: signInSentence(failure) } : {};
  }
  const error = failure.error;
  const result: LoginFailure = {};
  if (typeof error === 'string' && error !== '') result.message = error;
  else if (error instanceof Error) result.message = signInSentence(error);
  if (isAuthError(error) && error.code === EMAIL_IN_USE) result.addressHasAccount = true;
  if (isAuthError(error) && error.code === WEAK_PASSWORD) result.passwordRefused = true;
  const user = userRecordOf(failure.userObject);
  const otherProvider = failure.otherProvider;
  if (
    isAuthError(error) &&
    (error.code === EMAIL_IN_USE || error.code === ACCOUNT_EXISTS) &&
    user !== undefined &&
    typeof otherProvider === 'string'
  ) {
    result.account = { user, otherProvider };
  }
  return result;
}
