import { readFileSync } from 'node:fs';
import type { TreeValue } from '../../common/tree';
import { jsonFaultOffset, jsonValueOffsets } from './jsonPosition';
import { checkRule } from './rulesTypes';
import {
  parseRule,
  ruleHolds,
  RuleSyntaxError,
  type Expression,
  type RuleContext,
  type RuleSnapshot,
} from './rulesExpression';
import { isRecord } from '../../common/records';

/** A rules file that cannot be read: the start stops with its line and the reason. */
export class RulesFileError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
    this.name = 'RulesFileError';
  }
}

/** The rules of one location of the tree, and of the locations below it. */
interface RuleNode {
  read?: Expression;
  write?: Expression;
  validate?: Expression;
  children: Map<string, RuleNode>;
  /** The `$name` child that matches any key, with its name. */
  wildcard?: { name: string; node: RuleNode };
}

/** Who asks: the service itself, or a client with the uid of its ID token (null when signed out). */
export type Access =
  | { kind: 'service' }
  | {
      kind: 'client';
      uid: string | null;
      /** The ID token's claims, as rules read them under `auth.token`. */
      token?: Readonly<Record<string, unknown>>;
    };

export const SERVICE: Access = { kind: 'service' };

/** One write for the rules to judge: the path and the value it leaves there. */
export interface PendingWrite {
  keys: readonly string[];
  value: unknown;
}

/** How the rules read the tree: the value at a path, now. */
export type TreeReader = (keys: readonly string[]) => TreeValue | null;

/** The values at paths as the rules see them: the tree's, or written ones not yet checked. */
interface ValueSource {
  valueAt(keys: readonly string[]): unknown;
}

/** The tree as it is. */
class TreeSource implements ValueSource {
  constructor(private readonly read: TreeReader) {}

  valueAt(keys: readonly string[]): unknown {
    return this.read(keys);
  }
}

/** The provider a token's sign-in used, as `auth.provider` names it. */
function providerOf(token: Readonly<Record<string, unknown>>): string {
  const firebase = token.firebase;
  const provider = isRecord(firebase) ? firebase.sign_in_provider : undefined;
  if (typeof provider !== 'string') return 'password';
  return provider.replace(/\.com$/, '');
}

/** Fails naming the value at the keys; the keys lead from the file's top to it. */
type Fail = (keys: readonly string[], reason: string) => never;

function readRule(text: unknown, variables: ReadonlySet<string>): Expression {
  const rule = typeof text === 'boolean' ? String(text) : text;
  if (typeof rule !== 'string') throw new RuleSyntaxError(`must be text or true/false`, -1);
  const expression = parseRule(rule, variables);
  checkRule(expression);
  return expression;
}

function isIndexList(value: unknown): boolean {
  return (
    typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}

function readNode(
  value: unknown,
  variables: ReadonlySet<string>,
  fail: Fail,
  keys: readonly string[],
): RuleNode {
  if (!isRecord(value)) fail(keys, 'a location must hold an object of rules');
  const node: RuleNode = { children: new Map() };
  for (const [key, rule] of Object.entries(value)) {
    const at = [...keys, key];
    if (key === '.read' || key === '.write' || key === '.validate') {
      try {
        node[key.slice(1) as 'read' | 'write' | 'validate'] = readRule(rule, variables);
      } catch (error) {
        if (!(error instanceof RuleSyntaxError)) throw error;
        fail(at, `${key}: ${error.column < 0 ? error.reason : error.message}`);
      }
    } else if (key === '.indexOn') {
      // An index for the real service's queries; this cloud's queries need none.
      if (!isIndexList(rule)) fail(at, '.indexOn must name a child or a list of them');
    } else if (key.startsWith('.')) {
      fail(at, `${key} is not a rule this cloud reads`);
    } else if (key.startsWith('$')) {
      if (node.wildcard !== undefined) fail(at, 'two $ locations side by side');
      const inner = new Set(variables).add(key);
      node.wildcard = { name: key, node: readNode(rule, inner, fail, at) };
    } else {
      node.children.set(key, readNode(rule, variables, fail, at));
    }
  }
  return node;
}

/** Reads the rules from the text of a rules file; throws RulesFileError naming the line. */
export function parseRulesFile(source: string, file = 'database.rules.json'): DatabaseRules {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    const offset = jsonFaultOffset(source) ?? 0;
    throw new RulesFileError(file, source.slice(0, offset).split('\n').length, 'not JSON');
  }
  const offsets = jsonValueOffsets(source);
  const fail: Fail = (keys, reason) => {
    const at = offsets.get(JSON.stringify(keys)) ?? 0;
    throw new RulesFileError(file, source.slice(0, at).split('\n').length, reason);
  };
  if (!isRecord(parsed) || !isRecord(parsed.rules)) fail([], 'no "rules" object at the top');
  const rules = isRecord(parsed) ? parsed.rules : {};
  return new DatabaseRules(readNode(rules, new Set(), fail, ['rules']));
}

export function loadRulesFile(file: string): DatabaseRules {
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch {
    throw new RulesFileError(file, 1, 'cannot be read');
  }
  return parseRulesFile(source, file);
}

/**
 * A snapshot over a function that gives the value at a path. A class rather than closures:
 * every rule judged makes a few, and methods on the prototype cost nothing to make.
 */
class PathSnapshot implements RuleSnapshot {
  constructor(
    private readonly source: ValueSource,
    private readonly keys: readonly string[],
  ) {}

  value(): unknown {
    return this.source.valueAt(this.keys);
  }

  child(key: string): RuleSnapshot {
    return new PathSnapshot(this.source, [...this.keys, key]);
  }

  parent(): RuleSnapshot | null {
    return this.keys.length === 0 ? null : new PathSnapshot(this.source, this.keys.slice(0, -1));
  }
}

function snapshotAt(source: ValueSource, keys: readonly string[]): RuleSnapshot {
  return new PathSnapshot(source, keys);
}

/** The value at `keys` of a plain value written at `at`; undefined when `keys` is not below. */
function within(value: unknown, at: readonly string[], keys: readonly string[]): unknown {
  let current: unknown = value;
  for (const key of keys.slice(at.length)) {
    if (typeof current !== 'object' || current === null || !Object.hasOwn(current, key))
      return null;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

/** How deep `stored` looks for a value inside a written object; deeper counts as a value. */
const EMPTINESS_DEPTH = 64;

function isEmpty(value: unknown, depth: number): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value !== 'object') return false;
  if (depth >= EMPTINESS_DEPTH) return false;
  return Object.values(value).every((child) => isEmpty(child, depth + 1));
}

/**
 * A written value as the rules see it: nothing when it holds no value, as the tree stores it.
 * Written values are checked by the tree after the rules, so this never walks a value whole.
 */
function stored(value: unknown): unknown {
  return isEmpty(value, 0) ? null : value;
}

/**
 * The tree as it would be after the writes, read lazily from the tree as it is, each location
 * once. The writes of one operation never overlap: a set is one write, a merge's children are
 * apart.
 */
class AfterWrites implements ValueSource {
  /** The writes by their paths. */
  private readonly written = new Map<string, PendingWrite>();
  /** The keys written into, by the path of the location above them. */
  private readonly below = new Map<string, Set<string>>();
  private readonly seen = new Map<string, unknown>();

  constructor(
    private readonly read: TreeReader,
    writes: readonly PendingWrite[],
  ) {
    for (const write of writes) {
      let above = '';
      for (let depth = 0; depth < write.keys.length; depth += 1) {
        const key = write.keys[depth] ?? '';
        let children = this.below.get(above);
        if (children === undefined) {
          children = new Set<string>();
          this.below.set(above, children);
        }
        children.add(key);
        above = depth === 0 ? key : `${above}/${key}`;
      }
      this.written.set(above, write);
    }
  }

  valueAt(keys: readonly string[]): unknown {
    const path = keys.join('/');
    const known = this.seen.get(path);
    if (known !== undefined || this.seen.has(path)) return known ?? null;
    let value: unknown;
    let holder: PendingWrite | undefined;
    // The write at the location or nearest above it, its paths built a key at a time.
    for (let depth = 0, above = ''; depth <= keys.length && holder === undefined; depth += 1) {
      if (depth > 0) above = depth === 1 ? (keys[0] ?? '') : `${above}/${keys[depth - 1] ?? ''}`;
      holder = this.written.get(above);
    }
    const children = this.below.get(path);
    if (holder !== undefined) {
      value = stored(within(holder.value, holder.keys, keys));
    } else if (children === undefined) {
      value = this.read(keys);
    } else {
      // A location above some writes: its value now, with theirs put in.
      const current = this.read(keys);
      const node: Record<string, unknown> = isRecord(current) ? { ...current } : {};
      for (const key of children) node[key] = this.valueAt([...keys, key]);
      value = stored(node);
    }
    this.seen.set(path, value);
    return value;
  }
}

interface Located {
  node: RuleNode;
  keys: readonly string[];
  variables: Map<string, string>;
}

/** Access rules in the database's rules language, as a rules file gives them. */
export class DatabaseRules {
  constructor(private readonly top: RuleNode) {}

  /** The rule locations from the root down to `keys`, with the `$` variables they bind. */
  private path(keys: readonly string[]): Located[] {
    let current: Located = { node: this.top, keys: [], variables: new Map() };
    const located: Located[] = [current];
    for (let depth = 0; depth < keys.length; depth += 1) {
      const key = keys[depth] ?? '';
      const named = current.node.children.get(key);
      const wildcard = current.node.wildcard;
      let next: Located | undefined;
      if (named !== undefined) {
        next = { node: named, keys: keys.slice(0, depth + 1), variables: current.variables };
      } else if (wildcard !== undefined) {
        const variables = new Map(current.variables).set(wildcard.name, key);
        next = { node: wildcard.node, keys: keys.slice(0, depth + 1), variables };
      }
      if (next === undefined) break;
      located.push(next);
      current = next;
    }
    return located;
  }

  private context(access: Access, at: Located, now: ValueSource, after: ValueSource): RuleContext {
    const uid = access.kind === 'client' ? access.uid : null;
    const token = access.kind === 'client' ? (access.token ?? {}) : {};
    return {
      auth: uid === null ? null : { uid, provider: providerOf(token), token },
      now: Date.now(),
      data: snapshotAt(now, at.keys),
      newData: snapshotAt(after, at.keys),
      root: snapshotAt(now, []),
      variables: at.variables,
    };
  }

  /** Reads: a `.read` that holds at the path or above it lets the whole subtree be read. */
  canRead(access: Access, keys: readonly string[], read: TreeReader): boolean {
    if (access.kind === 'service') return true;
    const now = new TreeSource(read);
    return this.path(keys).some(
      (at) =>
        at.node.read !== undefined && ruleHolds(at.node.read, this.context(access, at, now, now)),
    );
  }

  /**
   * Writes: each needs a `.write` that holds at its path or above, and every `.validate` of the
   * locations it gives a value, above and below it, must hold for the new data.
   */
  canWrite(access: Access, writes: readonly PendingWrite[], read: TreeReader): boolean {
    return this.writeJudge(access, writes, read)(0, writes.length);
  }

  /**
   * Judges the writes of one operation a part at a time, as `canWrite` does all at once: each
   * part (the writes from `from` up to `to`) against the tree as the whole operation leaves it.
   */
  writeJudge(
    access: Access,
    writes: readonly PendingWrite[],
    read: TreeReader,
  ): (from: number, to: number) => boolean {
    if (access.kind === 'service') return () => true;
    const now = new TreeSource(read);
    const after = new AfterWrites(read, writes);
    return (from, to) =>
      writes.slice(from, to).every((write) => this.allows(access, write, now, after));
  }

  private allows(access: Access, write: PendingWrite, now: ValueSource, after: ValueSource) {
    const located = this.path(write.keys);
    const allowed = located.some(
      (at) =>
        at.node.write !== undefined &&
        ruleHolds(at.node.write, this.context(access, at, now, after)),
    );
    if (!allowed) return false;
    const above = located.filter(
      (at) => at.node.validate !== undefined && after.valueAt(at.keys) !== null,
    );
    const last = located[located.length - 1];
    const below =
      last !== undefined && last.keys.length === write.keys.length
        ? this.below(last, write.value)
        : [];
    return [...above, ...below].every(
      (at) =>
        at.node.validate === undefined ||
        ruleHolds(at.node.validate, this.context(access, at, now, after)),
    );
  }

  /** The rule locations strictly below `at` that the written value gives a value. */
  private below(at: Located, value: unknown): Located[] {
    if (!isRecord(value)) return [];
    const found: Located[] = [];
    for (const [key, child] of Object.entries(value)) {
      if (child === null) continue;
      const named = at.node.children.get(key);
      const wildcard = at.node.wildcard;
      const next: Located | undefined =
        named !== undefined
          ? { node: named, keys: [...at.keys, key], variables: at.variables }
          : wildcard !== undefined
            ? {
                node: wildcard.node,
                keys: [...at.keys, key],
                variables: new Map(at.variables).set(wildcard.name, key),
              }
            : undefined;
      if (next === undefined) continue;
      found.push(next, ...this.below(next, child));
    }
    return found;
  }
}
