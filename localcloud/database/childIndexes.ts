import { readFileSync } from 'node:fs';
import { compareKeys } from '../../common/ordering';
import type { TreeNode, TreeValue } from '../../common/tree';
import { valueAt } from './databaseInput';

/** A query as the tree's wire query names it: `orderByChild(i)`, bounds, limit and side. */
export interface IndexQuery {
  i?: string;
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

/** A location whose children are indexed by some of their members (`.indexOn`). */
export interface IndexedLocation {
  keys: readonly string[];
  members: readonly string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The fixed locations of a rules tree that name `.indexOn` members. Locations under a `$`
 * wildcard are left out: every query the system makes on a wildcard is a whole-node read.
 */
export function indexedLocationsOf(rules: unknown): IndexedLocation[] {
  const found: IndexedLocation[] = [];
  const visit = (node: unknown, keys: readonly string[]) => {
    if (!isObject(node)) return;
    const named = node['.indexOn'];
    const members = typeof named === 'string' ? [named] : Array.isArray(named) ? named : [];
    const plain = members.filter((member): member is string => typeof member === 'string');
    if (plain.length > 0) found.push({ keys, members: plain });
    for (const [key, child] of Object.entries(node)) {
      if (!key.startsWith('.') && !key.startsWith('$')) visit(child, [...keys, key]);
    }
  };
  if (isObject(rules)) visit(rules.rules, []);
  return found;
}

/** The indexed locations named in a rules file; none when it cannot be read. */
export function indexedLocationsOfFile(file: string): IndexedLocation[] {
  try {
    return indexedLocationsOf(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    // The rules loader reports an unreadable file; without it nothing is indexed.
    return [];
  }
}

/** The index's name of a leaf: values of different types never meet. */
function leafName(value: unknown): string | null {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return `n${value}`;
  if (typeof value === 'boolean') return `b${value}`;
  return null;
}

function sameKeys(a: readonly string[], b: readonly string[], length: number): boolean {
  for (let i = 0; i < length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** One member's index of one location: for each leaf, the children holding it. */
class MemberIndex {
  private readonly byLeaf = new Map<string, Set<string>>();
  private readonly leafOf = new Map<string, string>();
  private readonly path: readonly string[];

  constructor(readonly member: string) {
    this.path = member.split('/').filter((key) => key !== '');
  }

  put(key: string, child: TreeValue | null): void {
    const before = this.leafOf.get(key);
    const leaf = child === null ? null : leafName(valueAt(child, this.path));
    if (before === leaf) return;
    if (before !== undefined) {
      const holders = this.byLeaf.get(before);
      holders?.delete(key);
      if (holders?.size === 0) this.byLeaf.delete(before);
      this.leafOf.delete(key);
    }
    if (leaf === null) return;
    this.leafOf.set(key, leaf);
    let holders = this.byLeaf.get(leaf);
    if (holders === undefined) this.byLeaf.set(leaf, (holders = new Set()));
    holders.add(key);
  }

  clear(): void {
    this.byLeaf.clear();
    this.leafOf.clear();
  }

  holders(value: unknown): readonly string[] {
    const leaf = leafName(value);
    const holders = leaf === null ? undefined : this.byLeaf.get(leaf);
    return holders === undefined ? [] : [...holders].sort(compareKeys);
  }
}

/**
 * The indexes of the tree's indexed locations, kept as the tree writes: a write below a child
 * reads that child again, a write at or above the location reads what it wrote. An equality
 * query on an indexed member is then answered from the index, whatever the location's size.
 */
export class ChildIndexes {
  private readonly locations: Array<{ keys: readonly string[]; members: MemberIndex[] }>;

  constructor(locations: readonly IndexedLocation[], root: TreeValue | null) {
    this.locations = locations.map(({ keys, members }) => ({
      keys,
      members: members.map((member) => new MemberIndex(member)),
    }));
    for (const location of this.locations) this.reindexAll(location, root);
  }

  /** Brings the indexes up to the tree after writes at these paths. */
  written(paths: ReadonlyArray<readonly string[]>, root: TreeValue | null): void {
    for (const location of this.locations) {
      const depth = location.keys.length;
      const children = new Set<string>();
      let whole = false;
      for (const keys of paths) {
        if (keys.length > depth && sameKeys(keys, location.keys, depth)) {
          children.add(keys[depth] ?? '');
        } else if (keys.length <= depth && sameKeys(keys, location.keys, keys.length)) {
          whole = true;
        }
      }
      if (whole) {
        this.reindexAll(location, root);
        continue;
      }
      for (const key of children) {
        const child = valueAt(root, [...location.keys, key]);
        for (const index of location.members) index.put(key, child);
      }
    }
  }

  /**
   * The children an equality query selects (`orderByChild(m).equalTo(v)`, with a limit from
   * either side), from the index; undefined when the index cannot answer it.
   */
  answer(
    root: TreeValue | null,
    keys: readonly string[],
    query: IndexQuery,
  ): TreeValue | null | undefined {
    const index = this.indexFor(keys, query);
    if (index === undefined) return undefined;
    let holders = index.holders(query.sp);
    if (typeof query.l === 'number') {
      holders = query.vf === 'r' ? holders.slice(-query.l) : holders.slice(0, query.l);
      if (query.l === 0) holders = [];
    }
    const node: TreeNode = {};
    for (const key of holders) {
      const child = valueAt(root, [...keys, key]);
      if (child !== null) node[key] = child;
    }
    return Object.keys(node).length === 0 ? null : node;
  }

  private indexFor(keys: readonly string[], query: IndexQuery): MemberIndex | undefined {
    const { i, sp, ep } = query;
    if (i === undefined || i.startsWith('.') || !('sp' in query) || !('ep' in query)) return;
    if (sp !== ep || leafName(sp) === null) return;
    if (query.sn !== undefined || query.en !== undefined) return;
    if (query.sin === false || query.ein === false) return;
    const location = this.locations.find(
      (candidate) =>
        candidate.keys.length === keys.length && sameKeys(candidate.keys, keys, keys.length),
    );
    return location?.members.find((index) => index.member === i);
  }

  private reindexAll(
    location: { keys: readonly string[]; members: MemberIndex[] },
    root: TreeValue | null,
  ): void {
    const node = valueAt(root, location.keys);
    for (const index of location.members) {
      index.clear();
      if (typeof node !== 'object' || node === null) continue;
      for (const [key, child] of Object.entries(node)) index.put(key, child);
    }
  }
}
