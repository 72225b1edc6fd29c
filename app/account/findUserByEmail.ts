import { readUserRecord } from '../core/checkedRecords';
import type { UserRecord } from '../core/userRecord';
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
    const record = readUserRecord(snapshot.children[0]?.value);
    return record === null ? undefined : withoutRefreshToken(record);
  } catch (error) {
    captureError(error);
    return undefined;
  }
}
