import type { UserRecord } from '../core/userRecord';
import { database } from '../platform/database';
import { captureError } from '../platform/errorReporting';

/** The first User record stored under `users` with this e-mail, or nothing. */
export async function findUserByEmail(email: string): Promise<UserRecord | undefined> {
  try {
    const snapshot = await database().queryOnce('users', {
      orderByChild: 'email',
      equalTo: email,
      limitToFirst: 1,
    });
    const first = snapshot.children[0];
    return first === undefined ? undefined : (first.value as UserRecord);
  } catch (error) {
    captureError(error);
    return undefined;
  }
}
