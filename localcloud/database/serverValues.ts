// Increments (`{".sv": {"increment": n}}`, the SDKs' `increment()` and firebase-admin's
// `ServerValue.increment`) resolved against the value stored now, before the rules judge the
// write: the rules and the tree then see the number that will be stored. As the real service
// does, a location that holds no number starts from 0. Timestamps are left to the stored form.
import { InvalidDataError } from './databaseInput';

/** How the writes read the tree: the value at a path, now. */
export type ValueReader = (keys: readonly string[]) => unknown;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function incrementOf(value: Record<string, unknown>): number | null {
  const server = value['.sv'];
  if (!isRecord(server) || !Object.hasOwn(server, 'increment')) return null;
  const by = server.increment;
  if (typeof by !== 'number' || !Number.isFinite(by)) {
    throw new InvalidDataError('An increment must be a finite number');
  }
  return by;
}

/**
 * The value with each increment in it replaced by the number it gives at its path. Past
 * `maxDepth` keys a value is refused, as its stored form would be: the walk stops there.
 */
export function withIncrements(
  value: unknown,
  keys: readonly string[],
  read: ValueReader,
  maxDepth: number,
): unknown {
  if (!isRecord(value)) return value;
  if (keys.length > maxDepth) throw new InvalidDataError(`Data deeper than ${maxDepth} keys`);
  const by = incrementOf(value);
  if (by !== null) {
    const current = read(keys);
    return (typeof current === 'number' ? current : 0) + by;
  }
  let changed = false;
  const resolved: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) {
    resolved[key] = key.startsWith('.')
      ? child
      : withIncrements(child, [...keys, key], read, maxDepth);
    changed ||= resolved[key] !== child;
  }
  return changed ? resolved : value;
}

/** A merge's data, path by path, with its increments resolved. */
export function mergeWithIncrements(
  data: Record<string, unknown>,
  keys: readonly string[],
  parse: (path: string) => string[],
  read: ValueReader,
  maxDepth: number,
): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([path, child]) => [
      path,
      withIncrements(child, [...keys, ...parse(path)], read, maxDepth),
    ]),
  );
}
