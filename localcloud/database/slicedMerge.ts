import { InvalidDataError, parsePath, type DatabaseLimits } from './databaseInput';
import type { DatabaseTree, MergeChild } from './databaseTree';

/** Children a merge checks in one turn of the event loop; a few milliseconds' work. */
export const MERGE_SLICE = 1_000;

export type SlicedMergeResult = 'written' | 'denied' | 'abandoned';

export interface SlicedMergeOptions {
  /** Whether the writer may write at the target; asked of every child, and again at the end. */
  allowed: (target: readonly string[]) => boolean;
  /** False once nobody waits for the answer (the connection closed): nothing is written. */
  wanted?: () => boolean;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A merge of many children, checked `MERGE_SLICE` children a turn so that other requests are
 * served meanwhile, and written at once at the end: readers never see part of it. Throws what
 * the tree throws (a bad child, a limit passed) and writes nothing then.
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
  const targets: Array<readonly string[]> = [];
  const pending = tree.beginMerge(keys);
  for (let at = 0; at < paths.length; at += MERGE_SLICE) {
    if (at > 0) await nextTurn();
    if (options.wanted?.() === false) return 'abandoned';
    const slice: MergeChild[] = paths.slice(at, at + MERGE_SLICE).map((path) => ({
      keys: parsePath(path, limits),
      value: data[path],
    }));
    for (const child of slice) {
      const target = [...keys, ...child.keys];
      if (!options.allowed(target)) return 'denied';
      targets.push(target);
    }
    pending.add(slice);
  }
  // The writer's access may have ended while the children were checked.
  if (options.wanted?.() === false) return 'abandoned';
  const allowed = targets.length === 0 ? [keys] : targets;
  if (!allowed.every((target) => options.allowed(target))) return 'denied';
  pending.commit();
  return 'written';
}
