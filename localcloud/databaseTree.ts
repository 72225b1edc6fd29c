/*
 * Keeps the whole database in memory as one value and answers queries on parts of it. A write is
 * freed of its wire notation, turned into a tree value and placed under its keys, and then the
 * listeners are called before the write returns. Queries take no part in this: queryValue works on
 * a value already read and changes nothing.
 */
import { compareKeys, compareValues } from '../app/platform/database/ordering';
import {
  pathKeys,
  toTreeValue,
  valueAtKeys,
  withValueAt,
  type TreeNode,
  type TreeValue,
} from '../app/platform/database/tree';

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

/** Takes what a client wrote into plain data: no priorities, server timestamps resolved. */
export function fromWire(value: unknown, now: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item: unknown) => fromWire(item, now));
  const record = value as Record<string, unknown>;
  // The object {".sv": "timestamp"} becomes the time passed in; any other server value is refused.
  if ('.sv' in record) {
    if (record['.sv'] === 'timestamp') return now;
    throw new Error('Unsupported server value');
  }
  // A leaf sent with a priority, such as {".value": 3, ".priority": 1}, is reduced to 3.
  if ('.value' in record) return fromWire(record['.value'], now);
  const result: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    if (key !== '.priority') result[key] = fromWire(item, now);
  }
  return result;
}

/** The whole database: one tree, with a listener told of every written path. */
export class DatabaseTree {
  private root: TreeValue | null;
  private readonly listeners = new Set<ChangeListener>();

  constructor(initial: TreeValue | null = null) {
    this.root = initial;
  }

  get(keys: readonly string[]): TreeValue | null {
    return valueAtKeys(this.root, keys);
  }

  /** The whole tree, for saving. */
  all(): TreeValue | null {
    return this.root;
  }

  set(keys: readonly string[], value: unknown): void {
    // Conversion comes first, so a value that is refused leaves the root untouched and no listener
    // is called.
    const stored = toTreeValue(fromWire(value, Date.now()));
    this.root = withValueAt(this.root, keys, stored);
    this.changed(keys);
  }

  /** Writes several children at once; their paths are relative and may have several keys. */
  update(keys: readonly string[], children: Record<string, unknown>): void {
    // One time serves the whole update, so all timestamps in it are equal.
    const now = Date.now();
    const writes = Object.entries(children).map(([path, value]) => ({
      keys: [...keys, ...pathKeys(path)],
      value: toTreeValue(fromWire(value, now)),
    }));
    // All values are converted by now, so a bad child cannot leave the update half applied.
    // Listeners are told once, with the common parent path, after the last child is in place.
    for (const write of writes) this.root = withValueAt(this.root, write.keys, write.value);
    this.changed(keys);
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(keys: readonly string[]): void {
    // The copy fixes who is called: a listener that adds or removes others during the loop does
    // not alter this round.
    for (const listener of [...this.listeners]) listener(keys);
  }
}

function indexValue(key: string, child: TreeValue, index: string | undefined): unknown {
  // Priorities are not stored, so every child ties on null here and the order falls to the keys.
  if (index === undefined || index === '.priority') return null;
  if (index === '.key') return key;
  if (index === '.value') return child;
  return valueAtKeys(child, pathKeys(index));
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
    // Without a key name, the bound must take in or leave out every child with the bound's value.
    // An inclusive start at 5 gets MIN, so all children of value 5 lie after it; an exclusive one
    // gets MAX, so all lie before it and drop out. For an end the two are swapped.
    const key = name ?? (low === inclusive ? MIN : MAX);
    // When ordering by key, the bound's value is itself the key and the separate name is not used.
    return { key: query.i === '.key' ? String(boundValue) : key, value: boundValue };
  };
  // The two markers are recognised before compareKeys sees them, so they stay outermost whatever
  // order it gives to real keys.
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
  // Tests for presence rather than value, because null is a bound in its own right.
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
    // slice(-0) is the same as slice(0) and would keep everything, so a limit of zero taken from
    // the right needs this line.
    if (query.l === 0) selected = [];
  }
  if (selected.length === 0) return null;
  const node: TreeNode = {};
  for (const entry of selected) node[entry.key] = entry.child;
  return node;
}
