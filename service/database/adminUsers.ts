import type { Auth } from 'firebase-admin/auth';
import { InvalidIdTokenError, type UserVerifier } from './users';

/** The answers of firebase-admin that say the token does not hold, not that the call failed. */
const REFUSED_TOKEN_CODES = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/user-disabled',
  'auth/user-not-found',
]);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * ID tokens verified by firebase-admin Auth: signature, project, expiry, and (as it asks the
 * sign-in service) that the user still exists and has not been signed out everywhere since.
 */
export function adminUsers(auth: Auth): UserVerifier {
  return {
    async verifyIdToken(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken, true);
        return decoded.uid;
      } catch (error) {
        const code = codeOf(error);
        if (typeof code === 'string' && REFUSED_TOKEN_CODES.has(code)) {
          throw new InvalidIdTokenError(code);
        }
        throw error;
      }
    },
  };
}
