import type { TreeValue } from '../../common/tree';
import { valueAt } from './databaseInput';
import type { Limits } from '../server/settings';
import { StoredSizes, type BatchSizes } from './storedSizes';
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

/** What the users a batch writes into held before it: their playlist entries and bytes. */
export interface UsersBefore {
  users: Set<string>;
  entries: Map<string, number>;
  bytes: Map<string, number>;
}

/**
 * Bounds what one user keeps: the bytes of its own trees (as JSON text) and the entries of
 * its playlist. A write is refused only when it takes the user past a limit and adds to what
 * it holds, so a user over a lowered limit can still remove and shrink. What a user holds is
 * sized once and then kept up to date write by write.
 */
export class UserQuota {
  private readonly sizes = new StoredSizes();

  constructor(private readonly limits: QuotaLimits) {}

  /** What the users the writes go to hold now, before the writes are applied. */
  before(root: TreeValue | null, writes: readonly Write[]): UsersBefore {
    const users = usersWritten(writes);
    const entries = new Map<string, number>();
    const bytes = new Map<string, number>();
    for (const uid of users) {
      entries.set(uid, this.sizes.sizeOf(valueAt(root, ['playlists', uid])).children);
      bytes.set(uid, this.bytesOf(root, uid, this.sizes));
    }
    return { users, entries, bytes };
  }

  /**
   * Throws QuotaExceededError when the batch passes a user's limit. The batch is applied but
   * not kept: on success, `keep` it once it is.
   */
  check(batch: AppliedBatch, before: UsersBefore): BatchSizes | null {
    if (before.users.size === 0) return null;
    const sizes = this.sizes.during(batch);
    for (const uid of before.users) {
      const entriesAfter = sizes.sizeOf(valueAt(batch.root, ['playlists', uid])).children;
      if (
        entriesAfter > this.limits.maxPlaylistEntries &&
        entriesAfter > (before.entries.get(uid) ?? 0)
      ) {
        throw new QuotaExceededError(
          `A playlist holds at most ${grouped(this.limits.maxPlaylistEntries)} entries`,
        );
      }
      const bytesAfter = this.bytesOf(batch.root, uid, sizes);
      if (bytesAfter > this.limits.maxUserBytes && bytesAfter > (before.bytes.get(uid) ?? 0)) {
        throw new QuotaExceededError(
          `A user stores at most ${grouped(this.limits.maxUserBytes)} bytes`,
        );
      }
    }
    return sizes;
  }

  /** Keeps the sizes of a batch that was checked and then kept. */
  keep(batch: AppliedBatch, sizes: BatchSizes | null): void {
    this.sizes.keep(batch, sizes);
  }

  private bytesOf(root: TreeValue | null, uid: string, sizes: Pick<StoredSizes, 'sizeOf'>): number {
    let bytes = 0;
    for (const tree of USER_TREES) bytes += sizes.sizeOf(valueAt(root, [tree, uid])).bytes;
    return bytes;
  }
}
