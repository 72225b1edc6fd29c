import type { AuthError } from '../platform/auth';
import type { UserRecord } from '../core/userRecord';

export const LOGIN_CANCELLED = 'Login request was cancelled.';
export const LOGIN_ERROR = 'Login error has happened, please try again.';
export const LOGIN_ERROR_CONTACT_US =
  'Login error has happened, please try again or contact us if you are facing an issue to login.';
export const GRAPH_ERROR = 'Error fetching data';

export const ACCOUNT_EXISTS = 'auth/account-exists-with-different-credential';
export const EMAIL_IN_USE = 'auth/email-already-in-use';
export const WEAK_PASSWORD = 'auth/weak-password';

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return 'Sign-in failed';
}

/** What a failed sign-in flow answers. */
export class SignInFailure extends Error {
  override readonly name = 'SignInFailure';
  /** One of the messages above, or the authentication service's error record. */
  readonly error: string | AuthError | Error;
  /** For an account under another provider: its User record, when one was found. */
  userObject?: UserRecord;
  /** For an account under another provider: the first sign-in method of the address. */
  otherProvider?: string;

  constructor(error: string | AuthError | Error) {
    super(messageOf(error), { cause: error });
    this.error = error;
  }
}

/** What a failed sign-in action answers: the flow's failure, one level down. */
export class SignInActionFailure extends Error {
  override readonly name = 'SignInActionFailure';
  readonly error: unknown;

  constructor(error: unknown) {
    super(messageOf(error), { cause: error });
    this.error = error;
  }
}

export function signInFailure(
  error: SignInFailure['error'],
  userObject?: UserRecord,
  otherProvider?: string,
): SignInFailure {
  const failure = new SignInFailure(error);
  if (userObject !== undefined) failure.userObject = userObject;
  if (otherProvider !== undefined) failure.otherProvider = otherProvider;
  return failure;
}
