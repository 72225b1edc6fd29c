import { authentication, isAuthError, type AuthCredential } from '../platform/auth';
import { findUserByEmail } from './findUserByEmail';
import { setPendingCredential } from './pendingCredential';
import {
  ACCOUNT_EXISTS,
  EMAIL_IN_USE,
  LOGIN_ERROR_CONTACT_US,
  signInFailure,
  type SignInFailure,
} from './signInFailure';

/** The sign-in methods of an address; none when there is no address or the listing fails. */
export async function signInMethodsOf(email: string | null | undefined): Promise<string[]> {
  if (email === null || email === undefined || email === '') return [];
  try {
    return await authentication().fetchSignInMethodsForEmail(email);
  } catch {
    return [];
  }
}

/**
 * Turns a provider flow's failure into its answer. When the address already belongs to an
 * account of another provider, the refused credential waits to be linked, and the answer names
 * that provider and the account's User record.
 */
export async function accountExistsFailure(
  failure: unknown,
  email: string | null | undefined,
  credential: AuthCredential | null,
): Promise<SignInFailure> {
  const methods = await signInMethodsOf(email);
  const code = isAuthError(failure) ? failure.code : undefined;
  const [otherProvider] = methods;
  if (
    isAuthError(failure) &&
    (code === ACCOUNT_EXISTS || code === EMAIL_IN_USE) &&
    otherProvider !== undefined &&
    email
  ) {
    // A failure before the credential existed leaves an earlier pending one in place.
    if (credential !== null) setPendingCredential(credential);
    return signInFailure(failure, await findUserByEmail(email), otherProvider);
  }
  return signInFailure(LOGIN_ERROR_CONTACT_US);
}
