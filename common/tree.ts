import { compareKeys } from './ordering';

/** A stored value: a leaf, or an object of non-empty children. Nothing stored is null. */
export type TreeValue = string | number | boolean | { [key: string]: TreeValue };
export type TreeNode = { [key: string]: TreeValue };

const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/]/;

function hasControlCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i += 1) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Splits a path into its keys; refuses keys that the database does not accept. */
export function pathKeys(path: string): string[] {
  const keys = path.split('/').filter((key) => key !== '');
  for (const key of keys) {
    if (FORBIDDEN_KEY_CHARACTERS.test(key) || hasControlCharacter(key) || key.length > 768) {
      throw new Error(`Invalid database path "${path}"`);
    }
  }
  return keys;
}

function isNode(value: unknown): value is TreeNode {
  return typeof value === 'object' && value !== null;
}

/**
 * Turns a value given to a write into its stored form: arrays become objects keyed by index,
 * null and empty objects vanish. Refuses what the database cannot hold.
 */
export function toTreeValue(value: unknown, where = '/'): TreeValue | null {
  if (value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Cannot store ${String(value)} at ${where}`);
    return value;
  }
  if (typeof value === 'object') {
    const node: TreeNode = {};
    const entries = Array.isArray(value)
      ? value.map((item, index): [string, unknown] => [String(index), item])
      : Object.entries(value as Record<string, unknown>);
    for (const [key, item] of entries) {
      if (item === undefined) throw new Error(`Cannot store undefined at ${where}${key}`);
      pathKeys(key);
      const child = toTreeValue(item, `${where}${key}/`);
      if (child !== null) node[key] = child;
    }
    return Object.keys(node).length > 0 ? node : null;
  }
  throw new Error(`Cannot store a ${typeof value} at ${where}`);
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** The value as a read hands it out: objects with only small index keys read as arrays. */
export function exportValue(value: TreeValue | null): unknown {
  if (!isNode(value)) return value;
  const keys = Object.keys(value).sort(compareKeys);
  let maxIndex = -1;
  let allIndices = true;
  for (const key of keys) {
    if (ARRAY_INDEX.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else allIndices = false;
  }
  if (allIndices && maxIndex < 2 * keys.length) {
    const array: unknown[] = [];
    for (const key of keys) array[Number(key)] = exportValue(value[key] ?? null);
    return array;
  }
  const result: Record<string, unknown> = {};
  for (const key of keys) result[key] = exportValue(value[key] ?? null);
  return result;
}

export function valueAtKeys(root: TreeValue | null, keys: readonly string[]): TreeValue | null {
  let node: TreeValue | null = root;
  for (const key of keys) {
    if (!isNode(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/** A copy of the tree with the value at the keys replaced; null removes it. */
export function withValueAt(
  root: TreeValue | null,
  keys: readonly string[],
  value: TreeValue | null,
): TreeValue | null {
  const [first, ...rest] = keys;
  if (first === undefined) return value;
  const current: TreeNode = isNode(root) ? root : {};
  const child = withValueAt(current[first] ?? null, rest, value);
  const node: TreeNode = {};
  for (const [key, item] of Object.entries(current)) {
    if (key !== first) node[key] = item;
  }
  if (child !== null) node[first] = child;
  return Object.keys(node).length > 0 ? node : null;
}

/** A text that is equal for equal values, whatever the order of their members. */
export function canonical(value: TreeValue | null): string {
  if (!isNode(value)) return JSON.stringify(value);
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key] ?? null)}`).join(',')}}`;
}

export function childrenOf(value: TreeValue | null): Array<[string, TreeValue]> {
  if (!isNode(value)) return [];
  return Object.keys(value)
    .sort(compareKeys)
    .map((key): [string, TreeValue] => [key, value[key] as TreeValue]);
}
