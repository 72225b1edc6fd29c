import { exportValue } from '../../common/tree';
import type { AccountStore } from '../auth/accounts';
import { compareKeys } from '../../common/ordering';
import type { DatabaseTree, WireQuery } from '../database/databaseTree';
import { QuotaExceededError } from '../database/userQuota';
import {
  InvalidIdTokenError,
  WriteRefusedError,
  type ServiceDatabase,
  type UserVerifier,
} from '../../service/index';

function refusedAsWriteRefused(write: () => void): Promise<void> {
  try {
    write();
    return Promise.resolve();
  } catch (error) {
    if (error instanceof QuotaExceededError) {
      return Promise.reject(new WriteRefusedError(error.message));
    }
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * The maker's service's database over the cloud's own tree, in this process: what the service
 * reads and writes is what the cloud's clients see, with no socket between.
 */
export function treeDatabase(tree: DatabaseTree): ServiceDatabase {
  return {
    get: (path) => Promise.resolve(exportValue(tree.get(path))),
    set: (path, value) => refusedAsWriteRefused(() => tree.set(path, value)),
    update: (path, children) => refusedAsWriteRefused(() => tree.update(path, children)),
    async setIfAbsent(path, value) {
      // The tree is read and written in one turn of the event loop: nobody comes between.
      if (tree.get(path) !== null) return false;
      await refusedAsWriteRefused(() => tree.set(path, value));
      return true;
    },
    queryEqual(path, { orderByChild, equalTo, limitToFirst }) {
      const query: WireQuery = { i: orderByChild, sp: equalTo, ep: equalTo };
      if (limitToFirst !== undefined) Object.assign(query, { l: limitToFirst, vf: 'l' });
      const node = tree.query(path, query);
      const keys = typeof node === 'object' && node !== null ? Object.keys(node) : [];
      return Promise.resolve(
        keys
          .sort(compareKeys)
          .map((key) => ({ key, value: exportValue(tree.get([...path, key])) })),
      );
    },
    close: () => Promise.resolve(),
  };
}

/** The ID tokens the cloud's own sign-in service issued, checked against its accounts. */
export function accountUsers(accounts: AccountStore): UserVerifier {
  return {
    verifyIdToken(idToken) {
      const verified = accounts.verifiedIdToken(idToken);
      if (verified === null) return Promise.reject(new InvalidIdTokenError('Invalid ID token'));
      return Promise.resolve(verified.uid);
    },
  };
}
