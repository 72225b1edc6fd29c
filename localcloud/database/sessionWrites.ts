import {
  asStoredWrites,
  InvalidDataError,
  parsePath,
  refuseOverlappingPaths,
  storedValue,
  WriteBudget,
} from './databaseInput';
import { StaleValueError, type MergeChild } from './databaseTree';
import type { PendingWrite } from './rules';
import { mergeWithIncrements, withIncrements } from './serverValues';
import {
  DENIED,
  errorName,
  isRecord,
  isWithin,
  OK,
  pathOf,
  type Body,
  type SessionCore,
} from './sessionCore';
import { MERGE_SLICE, mergeInSlices } from './slicedMerge';
import { QuotaExceededError } from './userQuota';

interface DisconnectWrite {
  keys: string[];
  value: unknown;
  chars: number;
}

/** One connection's writes: sets, merges, transactions' sets, and those kept for its end. */
export class SessionWrites {
  private readonly onDisconnect: DisconnectWrite[] = [];
  /** Characters of the writes kept for the connection's end. */
  chars = 0;

  constructor(private readonly core: SessionCore) {}

  private readonly read = (keys: readonly string[]) => this.core.tree.peek(keys);

  /** Whether the rules let this connection make the writes, judged as the whole of them. */
  private canWrite(writes: readonly PendingWrite[]): boolean {
    const stored = asStoredWrites(writes, this.core.limits);
    return this.core.rules.canWrite(this.core.access(), stored, this.read);
  }

  /** A merge's children, their paths parsed, or null when the data is no object. */
  private mergeChildren(body: Body): MergeChild[] | null {
    if (!isRecord(body.d)) return null;
    const { limits } = this.core;
    const paths = Object.keys(body.d);
    if (paths.length > limits.maxWriteKeys) {
      throw new InvalidDataError(`Write with more than ${limits.maxWriteKeys} keys`);
    }
    const data = body.d;
    const children = paths.map((path) => ({ keys: parsePath(path, limits), value: data[path] }));
    refuseOverlappingPaths(children.map((child) => child.keys));
    return children;
  }

  /**
   * The writes of a set or a merge, for the rules: a merge's children, or the path itself for
   * a set, an empty merge and a merge whose data is no object.
   */
  private pendingWrites(
    keys: string[],
    body: Body,
    children: readonly MergeChild[] | null,
  ): PendingWrite[] {
    if (children === null || children.length === 0) return [{ keys, value: body.d ?? null }];
    return children.map((child) => ({ keys: [...keys, ...child.keys], value: child.value }));
  }

  /** A set, a merge, or a transaction's set: a set naming the hash it was computed from. */
  write(given: Body, merge: boolean): unknown {
    const { tree } = this.core;
    const keys = pathOf(given, this.core.limits);
    const body = this.resolvedIncrements(given, keys, merge);
    if (merge && isRecord(body.d) && Object.keys(body.d).length > MERGE_SLICE) {
      return this.writeInSlices(keys, body.d);
    }
    const children = merge ? this.mergeChildren(body) : null;
    if (!this.canWrite(this.pendingWrites(keys, body, children))) return DENIED;
    if (body.h !== undefined && (merge || typeof body.h !== 'string')) {
      throw new InvalidDataError('Invalid hash');
    }
    try {
      if (merge) {
        if (children === null) throw new InvalidDataError('Merge data must be an object');
        tree.merge(keys, children);
      } else {
        const hash = typeof body.h === 'string' ? body.h : undefined;
        tree.set(keys, body.d ?? null, hash === undefined ? {} : { hash });
      }
    } catch (error) {
      // The client reruns a stale transaction on the value its listen is sent.
      if (error instanceof StaleValueError) return { s: 'datastale', d: error.message };
      if (error instanceof QuotaExceededError) return { s: 'permission_denied', d: error.message };
      throw error;
    }
    return OK;
  }

  /** The write with its increments turned into the numbers they give now. */
  private resolvedIncrements(body: Body, keys: readonly string[], merge: boolean): Body {
    const { maxDepth } = this.core.limits;
    if (!merge) return { ...body, d: withIncrements(body.d, keys, this.read, maxDepth) };
    if (!isRecord(body.d)) return body;
    const parse = (path: string) => parsePath(path, this.core.limits);
    return { ...body, d: mergeWithIncrements(body.d, keys, parse, this.read, maxDepth) };
  }

  /** A large merge, checked a slice at a time while the other connections are served. */
  private async writeInSlices(keys: string[], data: Body): Promise<unknown> {
    const { core } = this;
    const access = core.access();
    try {
      const result = await mergeInSlices(core.tree, keys, data, core.limits, {
        judge: (writes) => core.rules.writeJudge(core.access(), writes, this.read),
        wanted: () => !core.ended(),
        changedAccess: () => core.access() !== access,
      });
      return result === 'denied' ? DENIED : OK;
    } catch (error) {
      if (error instanceof QuotaExceededError) return { s: 'permission_denied', d: error.message };
      throw error;
    }
  }

  /** `o`, `om` and `oc`: a set or a merge kept for the connection's end, or a cancel of them. */
  disconnectWrite(action: string, body: Body): unknown {
    const keys = pathOf(body, this.core.limits);
    const merge = action === 'om';
    const children = merge ? this.mergeChildren(body) : null;
    const judged: PendingWrite[] =
      action === 'oc' ? [{ keys, value: null }] : this.pendingWrites(keys, body, children);
    if (!this.canWrite(judged)) return DENIED;
    if (action === 'oc') {
      const kept = this.onDisconnect.filter((write) => !isWithin(keys, write.keys));
      this.onDisconnect.splice(0, this.onDisconnect.length, ...kept);
      this.chars = kept.reduce((sum, write) => sum + write.chars, 0);
      return OK;
    }
    if (merge && children === null) throw new InvalidDataError('Merge data must be an object');
    // A merge is kept as one write per child, so that a cancel below it takes that child out.
    const writes: Array<[string[], unknown]> =
      children === null
        ? [[keys, body.d ?? null]]
        : children.map((child) => [[...keys, ...child.keys], child.value]);
    return this.keep(writes);
  }

  /** Keeps writes for the end, each checked now so that it cannot fail once the client went. */
  private keep(writes: Array<[string[], unknown]>): unknown {
    const { limits } = this.core;
    const budget = new WriteBudget(limits.maxWriteKeys);
    const pending: DisconnectWrite[] = writes.map(([target, value]) => {
      if (target.length > limits.maxDepth) throw new InvalidDataError('Path too deep');
      storedValue(value, target.length, budget, Date.now(), limits);
      return { keys: target, value, chars: JSON.stringify(value ?? null).length + 64 };
    });
    const chars = pending.reduce((sum, write) => sum + write.chars, 0);
    if (
      this.onDisconnect.length + pending.length > limits.maxDisconnectWrites ||
      this.core.held() + chars > limits.maxConnectionChars
    ) {
      return { s: 'invalid_request', d: 'Too many disconnect writes' };
    }
    this.onDisconnect.push(...pending);
    this.chars += chars;
    return OK;
  }

  /** The connection has ended: the writes kept for it are made. */
  runDisconnectWrites(): void {
    for (const write of this.onDisconnect.splice(0)) {
      try {
        this.core.tree.set(write.keys, write.value);
      } catch (error) {
        console.error('local cloud: a disconnect write failed:', errorName(error));
      }
    }
    this.chars = 0;
  }
}
