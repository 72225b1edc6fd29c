import type { TreeValue } from '../../common/tree';
import { AccountStore } from '../auth/accounts';
import { DatabaseTree } from '../database/databaseTree';
import { JsonFile } from './persistence';
import type { Limits, SnapshotPolicy } from './settings';

/** The cloud's two stores on their files: the database's tree and the sign-in accounts. */
export interface CloudStores {
  database: DatabaseTree;
  accounts: AccountStore;
  /** Stops saving, writes what is pending, and resolves when nothing more is written. */
  close(): Promise<void>;
}

/**
 * Opens the database's tree and the accounts from the data folder; a journal left behind by a
 * stop is replayed, and the tree is written whole before anybody reads it.
 */
export function openCloudStores(
  dataDir: string,
  projectId: string,
  limits: Limits,
  snapshot: SnapshotPolicy,
): CloudStores {
  const treeFile = new JsonFile<TreeValue | null>(dataDir, 'database.json', snapshot);
  const database = new DatabaseTree(treeFile.load(null), limits, treeFile);
  if (database.replay(treeFile.journalEntries()) > 0 || !treeFile.onDisk()) {
    // The file holds the whole tree before anybody reads it.
    treeFile.saveSoon(() => database.all());
    treeFile.flush();
  }
  const stopSaving = database.onChange(() => treeFile.saveSoon(() => database.all()));
  const accounts = new AccountStore(
    new JsonFile(dataDir, 'accounts.json', snapshot),
    projectId,
    limits,
  );
  return {
    database,
    accounts,
    async close() {
      stopSaving();
      treeFile.flush();
      accounts.flush();
      await Promise.all([treeFile.settled(), accounts.settled()]);
    },
  };
}
