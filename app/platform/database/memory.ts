import { createPushKeyGenerator } from '../../../common/ordering';
import { querySnapshotOf, snapshotOf } from './snapshot';
import {
  canonical,
  pathKeys,
  toTreeValue,
  valueAtKeys,
  withValueAt,
  type TreeValue,
} from '../../../common/tree';
import type { Database, DataSnapshot, EqualityQuery } from './types';

export type DatabaseOperation = 'readOnce' | 'queryOnce' | 'set' | 'remove' | 'onValue';

interface ValueListener {
  keys: string[];
  listener: (snapshot: DataSnapshot) => void;
  onError: ((error: Error) => void) | undefined;
  last: string | null;
  active: boolean;
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((key, index) => b[index] === key);
}

/**
 * An in-memory database tree with the real database's ordering rules. Writes call the value
 * listeners of every path whose value they change, before the write's promise settles.
 */
export class MemoryDatabase implements Database {
  private root: TreeValue | null = null;
  private readonly listeners = new Set<ValueListener>();
  private readonly failures = new Map<DatabaseOperation, Error>();
  private readonly nextPushKey: () => string;
  /** Paths given to keepSynced, in call order. */
  readonly syncedPaths: string[] = [];
  /** Paths whose child-added listeners were detached, in call order. */
  readonly childAddedDetached: string[] = [];

  constructor(options: { now?: () => number; random?: () => number } = {}) {
    this.nextPushKey = createPushKeyGenerator(options.now, options.random);
  }

  /** The next call of the operation fails with this error. */
  failNext(operation: DatabaseOperation, error: Error): void {
    this.failures.set(operation, error);
  }

  /** Stores a value directly, as the service would; listeners are told. */
  seed(path: string, value: unknown): void {
    this.write(pathKeys(path), toTreeValue(value));
  }

  /** Adds a child under a new time-ordered push key, as the service does; returns the key. */
  push(path: string, value: unknown): string {
    const key = this.nextPushKey();
    this.write([...pathKeys(path), key], toTreeValue(value));
    return key;
  }

  /** What is stored at the path, as a read would give it. */
  valueAt(path: string): unknown {
    return snapshotOf([], valueAtKeys(this.root, pathKeys(path))).value;
  }

  /** How many value listeners are attached, at the path or anywhere. */
  listenerCount(path?: string): number {
    const keys = path === undefined ? null : pathKeys(path).join('/');
    return [...this.listeners].filter((entry) => keys === null || entry.keys.join('/') === keys)
      .length;
  }

  keepSynced(path: string): void {
    pathKeys(path);
    this.syncedPaths.push(path);
  }

  async readOnce(path: string): Promise<DataSnapshot> {
    this.throwIfFailing('readOnce');
    const keys = pathKeys(path);
    return snapshotOf(keys, valueAtKeys(this.root, keys));
  }

  async queryOnce(path: string, query: EqualityQuery): Promise<DataSnapshot> {
    this.throwIfFailing('queryOnce');
    const keys = pathKeys(path);
    return querySnapshotOf(keys, valueAtKeys(this.root, keys), query);
  }

  async set(path: string, value: unknown): Promise<void> {
    this.throwIfFailing('set');
    this.write(pathKeys(path), toTreeValue(value));
  }

  async remove(path: string): Promise<void> {
    this.throwIfFailing('remove');
    this.write(pathKeys(path), null);
  }

  onValue(
    path: string,
    listener: (snapshot: DataSnapshot) => void,
    onError?: (error: Error) => void,
  ): () => void {
    const entry: ValueListener = {
      keys: pathKeys(path),
      listener,
      onError,
      last: null,
      active: true,
    };
    const failure = this.takeFailure('onValue');
    const detach = (): void => {
      entry.active = false;
      this.listeners.delete(entry);
    };
    if (failure) {
      queueMicrotask(() => {
        if (entry.active) {
          entry.active = false;
          onError?.(failure);
        }
      });
      return detach;
    }
    this.listeners.add(entry);
    queueMicrotask(() => {
      if (entry.active && entry.last === null) this.deliver(entry);
    });
    return detach;
  }

  offChildAdded(path: string): void {
    pathKeys(path);
    this.childAddedDetached.push(path);
  }

  private write(keys: string[], value: TreeValue | null): void {
    this.root = withValueAt(this.root, keys, value);
    for (const entry of [...this.listeners]) {
      if (!entry.active || entry.last === null) continue;
      if (isPrefix(entry.keys, keys) || isPrefix(keys, entry.keys)) this.deliver(entry);
    }
  }

  private deliver(entry: ValueListener): void {
    const value = valueAtKeys(this.root, entry.keys);
    const text = canonical(value);
    if (text === entry.last) return;
    entry.last = text;
    entry.listener(snapshotOf(entry.keys, value));
  }

  private takeFailure(operation: DatabaseOperation): Error | undefined {
    const failure = this.failures.get(operation);
    this.failures.delete(operation);
    return failure;
  }

  private throwIfFailing(operation: DatabaseOperation): void {
    const failure = this.takeFailure(operation);
    if (failure) throw failure;
  }
}
