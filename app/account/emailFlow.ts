import { authentication, isAuthError, type AuthUser } from '../platform/auth';
import { captureError } from '../platform/errorReporting';
import { signInMethodsOf } from './accountExists';
import { findUserByEmail } from './findUserByEmail';
import { EMAIL_IN_USE, signInFailure } from './signInFailure';

/**
 * Creates the account when `create` is truthy, otherwise signs in. Fails with a sign-in failure
 * whose `error` is the authentication service's error.
 */
export async function emailLogin(
  email: string,
  password: string,
  create: unknown,
): Promise<AuthUser> {
  const auth = authentication();
  try {
    return create
      ? await auth.createUserWithEmailAndPassword(email, password)
      : await auth.signInWithEmailAndPassword(email, password);
  } catch (error) {
    captureError(error);
    if (!isAuthError(error)) throw signInFailure(error instanceof Error ? error : String(error));
    if (error.code !== EMAIL_IN_USE) throw signInFailure(error);
    const [otherProvider] = await signInMethodsOf(email);
    if (otherProvider === undefined) throw signInFailure(error);
    throw signInFailure(error, await findUserByEmail(email), otherProvider);
  }
}
