import type { TreeValue } from '../../common/tree';
import { valueAt } from './databaseInput';
import type { Limits } from '../server/settings';
import { StoredSizes } from './storedSizes';
import type { AppliedBatch, Write } from './treeWrites';

export type QuotaLimits = Pick<Limits, 'maxUserBytes' | 'maxPlaylistEntries'>;

/** A write would take a user past its share of the database; nothing was written. */
export class QuotaExceededError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuotaExceededError';
  }
}

/** The trees that belong to one user, by their first key. */
const USER_TREES = ['playlists', 'users'] as const;

function isUserTree(key: string | undefined): boolean {
  return key === 'playlists' || key === 'users';
}

/** The users whose own trees a batch writes into (writes above them are the service's). */
function usersWritten(writes: readonly Write[]): Set<string> {
  const users = new Set<string>();
  for (const { keys } of writes) {
    const uid = keys[1];
    if (isUserTree(keys[0]) && uid !== undefined) users.add(uid);
  }
  return users;
}

function grouped(value: number): string {
  return value.toLocaleString('en-US');
}

/**
 * Bounds what one user keeps: the bytes of its own trees (as JSON text) and the entries of
 * its playlist. A write is refused only when it takes the user past a limit and adds to what
 * it holds, so a user over a lowered limit can still remove and shrink.
 */
export class UserQuota {
  private readonly sizes = new StoredSizes();

  constructor(private readonly limits: QuotaLimits) {}

  /** Throws QuotaExceededError when the batch, applied to `before`, passes a user's limit. */
  check(before: TreeValue | null, batch: AppliedBatch, writes: readonly Write[]): void {
    for (const uid of usersWritten(writes)) {
      const entries = (root: TreeValue | null, copied?: AppliedBatch['copies']) =>
        this.sizes.sizeOf(valueAt(root, ['playlists', uid]), copied).children;
      const entriesAfter = entries(batch.root, batch.copies);
      if (entriesAfter > this.limits.maxPlaylistEntries && entriesAfter > entries(before)) {
        throw new QuotaExceededError(
          `A playlist holds at most ${grouped(this.limits.maxPlaylistEntries)} entries`,
        );
      }
      const bytesAfter = this.bytesOf(batch.root, uid, batch.copies);
      if (bytesAfter > this.limits.maxUserBytes && bytesAfter > this.bytesOf(before, uid)) {
        throw new QuotaExceededError(
          `A user stores at most ${grouped(this.limits.maxUserBytes)} bytes`,
        );
      }
    }
  }

  private bytesOf(root: TreeValue | null, uid: string, copied?: AppliedBatch['copies']): number {
    let bytes = 0;
    for (const tree of USER_TREES)
      bytes += this.sizes.sizeOf(valueAt(root, [tree, uid]), copied).bytes;
    return bytes;
  }
}
