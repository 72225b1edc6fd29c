import { compareKeys, compareValues } from '../../common/ordering';
import type { TreeNode, TreeValue } from '../../common/tree';
import {
  InvalidDataError,
  isValidKey,
  parsePath,
  storedValue,
  valueAt,
  WriteBudget,
  type DatabaseLimits,
} from './databaseInput';
import type { ChangeLog } from '../server/journal';
import { DEFAULT_LIMITS } from '../server/settings';
import { applyWrites, OwnedNodes, type AppliedBatch, type Write } from './treeWrites';
import type { BatchSizes } from './storedSizes';
import { UserQuota, type QuotaLimits } from './userQuota';
import { forgetHash, valueHash } from './valueHash';
import { errorName } from '../../common/errors';
import { ChildIndexes, type IndexedLocation } from './childIndexes';

/** A query as the realtime database client sends it with a listen or a get. */
export interface WireQuery {
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
}

export type ChangeListener = (keys: readonly string[]) => void;

/**
 * A journal entry: the stored writes of one set or merge, in order, as `[keys, value]`. Each
 * write sets its path to a value of its own (no increments, no reads), so replaying a run of
 * entries over a snapshot that holds some of them already gives the same tree.
 */
interface WritesEntry {
  w: Array<[readonly string[], TreeValue | null]>;
}

/** Replays may hold trees written under looser limits than the ones in use. */
const REPLAY_LIMITS: DatabaseLimits = {
  maxDepth: 1000,
  maxWriteKeys: Number.MAX_SAFE_INTEGER,
};

function replayedWrites(entry: unknown): Write[] {
  if (typeof entry !== 'object' || entry === null || !('w' in entry) || !Array.isArray(entry.w)) {
    throw new InvalidDataError('Not a journal entry of writes');
  }
  const items: unknown[] = entry.w;
  return items.map((item) => {
    if (!Array.isArray(item) || item.length !== 2) throw new InvalidDataError('Not a write');
    const [keys, value]: unknown[] = item;
    if (!Array.isArray(keys)) throw new InvalidDataError('No keys');
    const checked = keys.map((key: unknown) => {
      if (typeof key !== 'string' || !isValidKey(key)) throw new InvalidDataError('Bad key');
      return key;
    });
    const budget = new WriteBudget(REPLAY_LIMITS.maxWriteKeys);
    return { keys: checked, value: storedValue(value, checked.length, budget, 0, REPLAY_LIMITS) };
  });
}

/** A transaction's write was computed from a value that has changed since. */
export class StaleValueError extends Error {
  constructor() {
    super('Transaction hash does not match');
    this.name = 'StaleValueError';
  }
}

export type TreeLimits = DatabaseLimits & QuotaLimits;

/** One child of a merge: its keys below the merged path, and the value written there. */
export interface MergeChild {
  keys: readonly string[];
  value: unknown;
}

export interface SetOptions {
  /** The hash of the value the write was computed from; the write is refused if it changed. */
  hash?: string;
}

function checkPath(keys: readonly string[], limits: DatabaseLimits): void {
  if (keys.length > limits.maxDepth) {
    throw new InvalidDataError(`Path deeper than ${limits.maxDepth} keys`);
  }
  for (const key of keys) {
    if (!isValidKey(key)) throw new InvalidDataError('Invalid key in path');
  }
}

/**
 * A merge being checked: children are added (and checked) in as many parts as the caller
 * likes, so that a large merge need not hold the process at once; `commit` writes them all
 * together, or nothing when the tree refuses them.
 */
export class PendingMerge {
  private readonly writes: Write[] = [];
  private readonly budget: WriteBudget;
  private readonly now = Date.now();

  constructor(
    readonly keys: readonly string[],
    private readonly limits: DatabaseLimits,
    private readonly write: (writes: readonly Write[]) => void,
  ) {
    this.budget = new WriteBudget(limits.maxWriteKeys);
  }

  add(children: readonly MergeChild[]): void {
    for (const child of children) {
      this.budget.take();
      if (child.keys.length === 0) throw new InvalidDataError('Empty child path in a merge');
      const target = [...this.keys, ...child.keys];
      checkPath(target, this.limits);
      const stored = storedValue(child.value, target.length, this.budget, this.now, this.limits);
      this.writes.push({ keys: target, value: stored });
    }
  }

  commit(): void {
    this.write(this.writes);
  }
}

/**
 * The whole database: one tree, with a listener told of every written path. Every write is
 * checked (keys, depth, key count, the writer's share of the tree) before it is kept. A value
 * handed out by `get` or `all` never changes under its holder: the nodes it holds are copied
 * before a later write changes them. Nodes nobody was handed since they were made are changed
 * in place, so a run of writes into one large node does not copy it each time; `peek` reads
 * without handing out, for a caller that is done with the value before it returns. With a
 * change log, each write is recorded there before it is kept; a write that cannot be recorded
 * throws and changes nothing.
 */
export class DatabaseTree {
  private root: TreeValue | null;
  private readonly listeners = new Set<ChangeListener>();
  private readonly quota: UserQuota;
  private readonly owned = new OwnedNodes();
  private writes = 0;
  private indexes: ChildIndexes | null = null;

  constructor(
    initial: TreeValue | null = null,
    private readonly limits: TreeLimits = DEFAULT_LIMITS,
    private readonly log?: ChangeLog,
  ) {
    this.root = initial;
    this.quota = new UserQuota(limits);
  }

  /**
   * Applies recorded entries in order, without recording them again or telling listeners.
   * An entry that does not read as writes is reported and left out. Answers how many applied.
   */
  replay(entries: readonly unknown[]): number {
    let applied = 0;
    for (const entry of entries) {
      let writes: Write[];
      try {
        writes = replayedWrites(entry);
      } catch (error) {
        console.error('local cloud: a journal entry of the tree left out:', errorName(error));
        continue;
      }
      const batch = applyWrites(this.root, writes, this.owned);
      this.kept(batch, null);
      this.indexes?.written(
        writes.map((write) => write.keys),
        this.root,
      );
      applied += 1;
    }
    return applied;
  }

  /** The value at the keys; it stays as it is now, whatever is written later. */
  get(keys: readonly string[]): TreeValue | null {
    this.owned.share();
    return valueAt(this.root, keys);
  }

  /**
   * The value at the keys as it is now, for a caller that is done with it before it returns
   * (to judge, compare or write it out): a later write may change it in place.
   */
  peek(keys: readonly string[]): TreeValue | null {
    return valueAt(this.root, keys);
  }

  /** The whole tree, for saving; it stays as it is now, whatever is written later. */
  all(): TreeValue | null {
    this.owned.share();
    return this.root;
  }

  /** Keeps indexes of these locations from now on, so that equality queries there need no scan. */
  keepIndexes(locations: readonly IndexedLocation[]): void {
    this.indexes = new ChildIndexes(locations, this.root);
  }

  /**
   * The children of the value at the keys that a query selects, as it is now (as `peek`):
   * from an index where one answers the query, else by ordering the children.
   */
  query(keys: readonly string[], query: WireQuery): TreeValue | null {
    const indexed = this.indexes?.answer(this.root, keys, query);
    return indexed === undefined ? queryValue(this.peek(keys), query) : indexed;
  }

  /** How many batches of writes the tree has kept: it changed when this did. */
  version(): number {
    return this.writes;
  }

  /** The hash a transaction names the value at the keys by (see `valueHash`). */
  hashAt(keys: readonly string[]): string {
    return valueHash(this.peek(keys));
  }

  set(keys: readonly string[], value: unknown, options: SetOptions = {}): void {
    this.checkPath(keys);
    const budget = new WriteBudget(this.limits.maxWriteKeys);
    const stored = storedValue(value, keys.length, budget, Date.now(), this.limits);
    if (options.hash !== undefined && options.hash !== this.hashAt(keys)) {
      throw new StaleValueError();
    }
    this.commit([{ keys, value: stored }]);
    this.changed(keys);
  }

  /** Writes several children at once; their paths are relative and may have several keys. */
  update(keys: readonly string[], children: Record<string, unknown>): void {
    const parsed: MergeChild[] = [];
    for (const [path, value] of Object.entries(children)) {
      if (parsed.length >= this.limits.maxWriteKeys) {
        throw new InvalidDataError(`Write with more than ${this.limits.maxWriteKeys} keys`);
      }
      parsed.push({ keys: parsePath(path, this.limits), value });
    }
    this.merge(keys, parsed);
  }

  /** `update` with the children's paths already parsed into keys, relative to `keys`. */
  merge(keys: readonly string[], children: readonly MergeChild[]): void {
    const pending = this.beginMerge(keys);
    pending.add(children);
    pending.commit();
  }

  /** A merge whose children are checked a part at a time; nothing is written until its commit. */
  beginMerge(keys: readonly string[]): PendingMerge {
    this.checkPath(keys);
    return new PendingMerge(keys, this.limits, (writes) => {
      this.commit(writes);
      this.changed(keys);
    });
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private checkPath(keys: readonly string[]): void {
    checkPath(keys, this.limits);
  }

  /**
   * Applies the batch, checks the writers' limits on it, records it, then keeps it; when a
   * check or the record fails, the nodes changed in place are put back and it throws.
   */
  private commit(writes: readonly Write[]): void {
    if (writes.length === 0) return;
    const before = this.quota.before(this.root, writes);
    const batch = applyWrites(this.root, writes, this.owned);
    let sizes: BatchSizes | null;
    try {
      sizes = this.quota.check(batch, before);
      if (this.log !== undefined) {
        const entry: WritesEntry = { w: writes.map((write) => [write.keys, write.value]) };
        this.log.append(entry);
      }
    } catch (error) {
      batch.undo();
      throw error;
    }
    this.kept(batch, sizes);
    this.indexes?.written(
      writes.map((write) => write.keys),
      this.root,
    );
  }

  /** Keeps an applied batch: its sizes, the hashes it made stale, its root. */
  private kept(batch: AppliedBatch, sizes: BatchSizes | null): void {
    this.quota.keep(batch, sizes);
    for (const [node, touched] of batch.touched) if (touched.inPlace) forgetHash(node);
    this.root = batch.root;
    this.writes += 1;
  }

  private changed(keys: readonly string[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(keys);
      } catch (error) {
        // One connection's failure must not reach the writer or the other connections.
        console.error('local cloud: a change listener failed:', errorName(error));
      }
    }
  }
}

function indexValue(key: string, child: TreeValue, index: string | undefined): unknown {
  if (index === undefined || index === '.priority') return null;
  if (index === '.key') return key;
  if (index === '.value') return child;
  return valueAt(child, parsePath(index));
}

function compareEntries(
  index: string | undefined,
): (a: { key: string; value: unknown }, b: { key: string; value: unknown }) => number {
  if (index === '.key') return (a, b) => compareKeys(a.key, b.key);
  return (a, b) => compareValues(a.value, b.value) || compareKeys(a.key, b.key);
}

/**
 * The children of a value that a query selects: within its bounds, then its limit from the
 * chosen side. Nothing selected is null.
 */
export function queryValue(value: TreeValue | null, query: WireQuery): TreeValue | null {
  if (value === null || typeof value !== 'object') return null;
  const compare = compareEntries(query.i);
  const entries = Object.entries(value)
    .map(([key, child]) => ({ key, child, value: indexValue(key, child, query.i) }))
    .sort(compare);
  const MIN = '\u0000[MIN]';
  const MAX = '\uffff[MAX]';
  const bound = (
    boundValue: unknown,
    name: string | undefined,
    inclusive: boolean,
    low: boolean,
  ) => {
    const key = name ?? (low === inclusive ? MIN : MAX);
    return { key: query.i === '.key' ? String(boundValue) : key, value: boundValue };
  };
  const keyCompare = (a: string, b: string): number =>
    a === b ? 0 : a === MIN || b === MAX ? -1 : a === MAX || b === MIN ? 1 : compareKeys(a, b);
  const position = (
    entry: { key: string; value: unknown },
    edge: { key: string; value: unknown },
  ) =>
    query.i === '.key'
      ? keyCompare(entry.key, edge.key)
      : compareValues(entry.value, edge.value) || keyCompare(entry.key, edge.key);
  let selected = entries;
  if ('sp' in query) {
    const start = bound(query.sp, query.sn, query.sin !== false, true);
    selected = selected.filter((entry) => {
      const at = position(entry, start);
      return query.sin === false ? at > 0 : at >= 0;
    });
  }
  if ('ep' in query) {
    const end = bound(query.ep, query.en, query.ein !== false, false);
    selected = selected.filter((entry) => {
      const at = position(entry, end);
      return query.ein === false ? at < 0 : at <= 0;
    });
  }
  if (typeof query.l === 'number') {
    selected = query.vf === 'r' ? selected.slice(-query.l) : selected.slice(0, query.l);
    if (query.l === 0) selected = [];
  }
  if (selected.length === 0) return null;
  const node: TreeNode = {};
  for (const entry of selected) node[entry.key] = entry.child;
  return node;
}
