import type { Database } from 'firebase-admin/database';
import { WriteRefusedError, type FoundChild, type ServiceDatabase } from './types';

function pathOf(keys: readonly string[]): string {
  return keys.length === 0 ? '/' : keys.join('/');
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * The service account's writes pass every rule; one the database still refuses went past what
 * a user may keep (a full playlist, a user's whole share).
 */
async function refusedAsWriteRefused<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (codeOf(error) === 'PERMISSION_DENIED') {
      throw new WriteRefusedError(error instanceof Error ? error.message : 'Write refused');
    }
    throw error;
  }
}

/** The Realtime Database through firebase-admin, as its service account (past the rules). */
export function adminDatabase(database: Database): ServiceDatabase {
  return {
    async get(path) {
      const snapshot = await database.ref(pathOf(path)).get();
      const value: unknown = snapshot.val();
      return value ?? null;
    },
    set: (path, value) => refusedAsWriteRefused(database.ref(pathOf(path)).set(value)),
    update: (path, children) => refusedAsWriteRefused(database.ref(pathOf(path)).update(children)),
    async setIfAbsent(path, value) {
      const result = await refusedAsWriteRefused(
        database
          .ref(pathOf(path))
          .transaction(
            (current: unknown) => (current === null ? value : undefined),
            undefined,
            false,
          ),
      );
      return result.committed;
    },
    async queryEqual(path, { orderByChild, equalTo, limitToFirst }) {
      const equal = database.ref(pathOf(path)).orderByChild(orderByChild).equalTo(equalTo);
      const query = limitToFirst === undefined ? equal : equal.limitToFirst(limitToFirst);
      const found: FoundChild[] = [];
      (await query.get()).forEach((child) => {
        if (child.key !== null) found.push({ key: child.key, value: child.val() as unknown });
      });
      return found;
    },
    async close() {
      database.goOffline();
    },
  };
}
