import type { NewUserProfile, UserRecord } from '../core/userRecord';
import { database } from '../platform/database';
import { captureError } from '../platform/errorReporting';
import { withoutRefreshToken } from './userDetails';

/**
 * The first User record stored under `users` with this e-mail, or nothing. The stored entry is
 * the profile the service was given, so its refresh token is dropped before the screens see it.
 */
export async function findUserByEmail(email: string): Promise<UserRecord | undefined> {
  try {
    const snapshot = await database().queryOnce('users', {
      orderByChild: 'email',
      equalTo: email,
      limitToFirst: 1,
    });
    const value = snapshot.children[0]?.value;
    if (typeof value !== 'object' || value === null) return undefined;
    return withoutRefreshToken(value as NewUserProfile);
  } catch (error) {
    captureError(error);
    return undefined;
  }
}
