// The authentication service answers with codes ("auth/wrong-password") and with messages
// written for developers ("Firebase: Error (auth/wrong-password)."). The login screen's
// banner shows a person a sentence instead.
import { isAuthError } from '../platform/auth';
import { EMAIL_IN_USE, LOGIN_ERROR, WEAK_PASSWORD } from './signInFailure';

/** Shown under a form that reopens for an address that has an account already. */
export const ADDRESS_HAS_ACCOUNT =
  'This address already has an account. Sign in with its password.';

/** Beside the password field of a new account, when the password is too short. */
export const PASSWORD_TOO_WEAK = 'The password is too weak: use at least 6 characters.';

/** The fewest characters the authentication service takes in a new password. */
export const MIN_PASSWORD_LENGTH = 6;

const WINDOW_CLOSED = 'The sign-in window was closed before the sign-in was finished.';
const WRONG_PASSWORD = 'The password is not right for this address. Please try again.';

const SENTENCES: ReadonlyMap<string, string> = new Map([
  ['auth/wrong-password', WRONG_PASSWORD],
  ['auth/invalid-credential', 'The e-mail address or the password is not right.'],
  ['auth/invalid-login-credentials', 'The e-mail address or the password is not right.'],
  ['auth/user-not-found', 'There is no account for this address. You can create one.'],
  [WEAK_PASSWORD, PASSWORD_TOO_WEAK],
  ['auth/missing-password', 'Please type a password.'],
  ['auth/invalid-email', 'This is not a valid e-mail address.'],
  ['auth/missing-email', 'Please type an e-mail address.'],
  ['auth/too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'],
  ['auth/network-request-failed', 'There is no network connection. Please try again online.'],
  [EMAIL_IN_USE, ADDRESS_HAS_ACCOUNT],
  ['auth/popup-closed-by-user', WINDOW_CLOSED],
  ['auth/cancelled-popup-request', WINDOW_CLOSED],
  ['auth/user-cancelled', WINDOW_CLOSED],
  ['SIGN_IN_CANCELLED', WINDOW_CLOSED],
]);

/**
 * The service's own message without its "Firebase:" prefix and its "(auth/...)" code; a
 * message that says nothing once they are gone gives the general sign-in error.
 */
export function plainServiceMessage(message: string): string {
  const plain = message
    .replace(/^\s*Firebase:\s*/i, '')
    .replace(/\s*\([a-z]+\/[\w-]+\)\.?\s*$/i, '')
    .trim();
  return plain === '' || /^error\.?$/i.test(plain) ? LOGIN_ERROR : plain;
}

/** What the banner says of a sign-in failure: a sentence for a known code, else the message. */
export function signInSentence(error: unknown): string {
  if (isAuthError(error)) {
    const sentence = SENTENCES.get(error.code);
    if (sentence !== undefined) return sentence;
  }
  if (error instanceof Error) return plainServiceMessage(error.message);
  if (typeof error === 'string' && error !== '') return plainServiceMessage(error);
  return LOGIN_ERROR;
}
