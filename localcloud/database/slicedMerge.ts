import {
  InvalidDataError,
  parsePath,
  refuseOverlappingPaths,
  storedValue,
  WriteBudget,
  type DatabaseLimits,
} from './databaseInput';
import type { DatabaseTree, MergeChild } from './databaseTree';
import type { PendingWrite } from './rules';

/** Children a merge checks in one turn of the event loop; a few milliseconds' work. */
export const MERGE_SLICE = 1_000;

export type SlicedMergeResult = 'written' | 'denied' | 'abandoned';

/** Judges a merge's writes a part at a time: those from `from` up to `to` (see the rules). */
export type WriteJudge = (from: number, to: number) => boolean;

export interface SlicedMergeOptions {
  /** The rules' judge of the whole merge's writes, for the writer as it is now. */
  judge: (writes: readonly PendingWrite[]) => WriteJudge;
  /** False once nobody waits for the answer (the connection closed): nothing is written. */
  wanted?: () => boolean;
  /** True when the writer's access changed since the merge began: it is judged again whole. */
  changedAccess?: () => boolean;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A merge of many children, checked and then judged by the rules `MERGE_SLICE` children a turn
 * so that other requests are served meanwhile, and written at once at the end: readers never
 * see part of it. Should the tree or the writer's access change while it is judged, it is
 * judged again whole before it is written. Throws what the tree throws (a bad child, a limit
 * passed) and writes nothing then.
 */
export async function mergeInSlices(
  tree: DatabaseTree,
  keys: readonly string[],
  data: Record<string, unknown>,
  limits: DatabaseLimits,
  options: SlicedMergeOptions,
): Promise<SlicedMergeResult> {
  const paths = Object.keys(data);
  if (paths.length > limits.maxWriteKeys) {
    throw new InvalidDataError(`Write with more than ${limits.maxWriteKeys} keys`);
  }
  const writes: PendingWrite[] = [];
  const pending = tree.beginMerge(keys);
  // The rules judge each child as it will be stored (see `asStoredWrites`).
  const budget = new WriteBudget(limits.maxWriteKeys);
  const now = Date.now();
  for (let at = 0; at < paths.length; at += MERGE_SLICE) {
    if (at > 0) await nextTurn();
    if (options.wanted?.() === false) return 'abandoned';
    const slice: MergeChild[] = paths.slice(at, at + MERGE_SLICE).map((path) => ({
      keys: parsePath(path, limits),
      value: data[path],
    }));
    pending.add(slice);
    for (const child of slice) {
      const target = [...keys, ...child.keys];
      writes.push({
        keys: target,
        value: storedValue(child.value, target.length, budget, now, limits),
      });
    }
  }
  refuseOverlappingPaths(writes.map((write) => write.keys));
  if (writes.length === 0) writes.push({ keys, value: data });
  const judgedOn = tree.version();
  const judge = options.judge(writes);
  for (let at = 0; at < writes.length; at += MERGE_SLICE) {
    await nextTurn();
    if (options.wanted?.() === false) return 'abandoned';
    if (!judge(at, at + MERGE_SLICE)) return 'denied';
  }
  if (tree.version() !== judgedOn || options.changedAccess?.() === true) {
    if (!options.judge(writes)(0, writes.length)) return 'denied';
  }
  pending.commit();
  return 'written';
}
