import type { TreeNode, TreeValue } from '../../common/tree';
import { DEFAULT_LIMITS, type Limits } from '../server/settings';
import { isRecord } from '../../common/records';

/** What a client sent cannot be stored: a bad key, path, type, or a limit passed. */
export class InvalidDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

export type DatabaseLimits = Pick<Limits, 'maxDepth' | 'maxWriteKeys'>;

const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/]/;
const MAX_KEY_BYTES = 768;

function hasControlCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i += 1) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * A key the database stores: not empty, none of . # $ [ ] / or control characters, at most
 * 768 bytes, and not "__proto__", which a plain object cannot hold as data.
 */
export function isValidKey(key: string): boolean {
  return (
    key !== '' &&
    key !== '__proto__' &&
    !FORBIDDEN_KEY_CHARACTERS.test(key) &&
    !hasControlCharacter(key) &&
    Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES
  );
}

/** The keys of a path ("/a/b", "a/b/" and "" for the root); refuses bad keys and deep paths. */
export function parsePath(path: string, limits: DatabaseLimits = DEFAULT_LIMITS): string[] {
  if (path.length > limits.maxDepth * (MAX_KEY_BYTES + 1) + 1) {
    throw new InvalidDataError('Path too long');
  }
  const keys = path.split('/').filter((key) => key !== '');
  if (keys.length > limits.maxDepth) {
    throw new InvalidDataError(`Path deeper than ${limits.maxDepth} keys`);
  }
  for (const key of keys) {
    if (!isValidKey(key)) throw new InvalidDataError(`Invalid key in path "${path.slice(0, 100)}"`);
  }
  return keys;
}

/** The value a child has as its own member; never one inherited from Object's prototype. */
export function ownChild(node: TreeValue | null, key: string): TreeValue | null {
  if (node === null || typeof node !== 'object') return null;
  return Object.hasOwn(node, key) ? (node[key] ?? null) : null;
}

/** The value at the keys, looked up through own members only. */
export function valueAt(root: TreeValue | null, keys: readonly string[]): TreeValue | null {
  let node = root;
  for (const key of keys) {
    node = ownChild(node, key);
    if (node === null) return null;
  }
  return node;
}

/** Counts the keys of one write against the limit. */
export class WriteBudget {
  private used = 0;

  constructor(private readonly limit: number) {}

  take(count = 1): void {
    this.used += count;
    if (this.used > this.limit) {
      throw new InvalidDataError(`Write with more than ${this.limit} keys`);
    }
  }
}

/**
 * Turns a written value into its stored form: server timestamps resolved, priorities dropped,
 * arrays keyed by index, null and empty objects gone. Checks every key, the depth (`depth` is
 * the number of keys above the value) and the key budget on the way down, so the walk never
 * goes deeper than the limit.
 */
export function storedValue(
  value: unknown,
  depth: number,
  budget: WriteBudget,
  now: number,
  limits: DatabaseLimits = DEFAULT_LIMITS,
): TreeValue | null {
  if (value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidDataError('Cannot store a non-finite number');
    return value;
  }
  if (typeof value !== 'object') throw new InvalidDataError(`Cannot store a ${typeof value}`);
  if (isRecord(value)) {
    if (Object.hasOwn(value, '.sv')) {
      if (value['.sv'] === 'timestamp') return now;
      throw new InvalidDataError('Unsupported server value');
    }
    if (Object.hasOwn(value, '.value')) {
      return storedValue(value['.value'], depth, budget, now, limits);
    }
  }
  const entries: Array<[string, unknown]> = Array.isArray(value)
    ? value.map((item: unknown, index): [string, unknown] => [String(index), item])
    : Object.entries(value).filter(([key]) => key !== '.priority');
  if (entries.length === 0) return null;
  if (depth + 1 > limits.maxDepth) {
    throw new InvalidDataError(`Data deeper than ${limits.maxDepth} keys`);
  }
  budget.take(entries.length);
  const node: TreeNode = {};
  let size = 0;
  for (const [key, item] of entries) {
    if (!isValidKey(key)) throw new InvalidDataError(`Invalid key "${key.slice(0, 100)}"`);
    if (item === undefined) throw new InvalidDataError('Cannot store undefined');
    const child = storedValue(item, depth + 1, budget, now, limits);
    if (child !== null) {
      node[key] = child;
      size += 1;
    }
  }
  return size > 0 ? node : null;
}

/** One write of an operation: the keys it writes at and the value as the client sent it. */
export interface SentWrite {
  keys: readonly string[];
  value: unknown;
}

/**
 * The writes as they will be stored, for the rules to judge: what the tree keeps is what is
 * judged, so a `.value` wrapper, a list (kept as an object keyed by index), a priority or a
 * server timestamp cannot show the rules one value and store another. Throws what the tree
 * would throw for data it cannot store.
 */
export function asStoredWrites(
  writes: readonly SentWrite[],
  limits: DatabaseLimits = DEFAULT_LIMITS,
): SentWrite[] {
  const budget = new WriteBudget(limits.maxWriteKeys);
  const now = Date.now();
  return writes.map((write) => ({
    keys: write.keys,
    value: storedValue(write.value, write.keys.length, budget, now, limits),
  }));
}

function compareKeyLists(a: readonly string[], b: readonly string[]): number {
  const shared = Math.min(a.length, b.length);
  for (let at = 0; at < shared; at += 1) {
    const left = a[at] ?? '';
    const right = b[at] ?? '';
    if (left !== right) return left < right ? -1 : 1;
  }
  return a.length - b.length;
}

function isPrefixOf(above: readonly string[], below: readonly string[]): boolean {
  return above.length <= below.length && above.every((key, at) => below[at] === key);
}

/**
 * Refuses a merge two of whose paths are the same or one above the other ("e1" and
 * "e1/played"), as the database does: which of the two would win is not defined.
 */
export function refuseOverlappingPaths(paths: ReadonlyArray<readonly string[]>): void {
  // Sorted key by key, a path comes right before the first path below it.
  const sorted = [...paths].sort(compareKeyLists);
  for (let at = 1; at < sorted.length; at += 1) {
    const above = sorted[at - 1] ?? [];
    const below = sorted[at] ?? [];
    if (isPrefixOf(above, below)) {
      throw new InvalidDataError(
        `Invalid data; the merge paths "${above.join('/')}" and "${below.join('/')}" overlap`,
      );
    }
  }
}
