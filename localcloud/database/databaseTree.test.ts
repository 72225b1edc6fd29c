// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TreeValue } from '../../common/tree';
import { DEFAULT_LIMITS } from '../server/settings';
import { storedValue, WriteBudget } from './databaseInput';
import { DatabaseTree, queryValue, StaleValueError, type WireQuery } from './databaseTree';
import { QuotaExceededError } from './userQuota';
import { valueHash } from './valueHash';

/**
 * Ordered by `n` the keys run b (1), c (2), d (2), a (3), 5 (9): c and d tie, so their keys
 * decide. Keys c and 5 have no `s`, which gives the queries on `s` absent children to place.
 */
const children = {
  a: { n: 3, s: 'x' },
  b: { n: 1, s: 'y' },
  c: { n: 2 },
  d: { n: 2, s: 'x' },
  '5': { n: 9 },
};

describe('realtime database queries', () => {
  // With `sp: 2, sin: false` and no `sn`, the start edge takes the highest key at value 2, so c
  // and d both fall before it and a and 5 remain. Adding `sn: 'c'` moves the edge to c itself, so
  // d, tied on 2 but later by key, is selected again.
  it.each<[string, WireQuery, string[]]>([
    ['equality on a child', { sp: 'x', sin: true, ep: 'x', ein: true, i: 's' }, ['a', 'd']],
    ['equality with a limit', { sp: 2, ep: 2, l: 1, vf: 'l', i: 'n' }, ['c']],
    ['the last ones by a child', { l: 2, vf: 'r', i: 'n' }, ['a', '5']],
    ['a child range', { sp: 2, ep: 3, i: 'n' }, ['a', 'c', 'd']],
    ['after a value', { sp: 2, sin: false, i: 'n' }, ['a', '5']],
    ['after a value and key', { sp: 2, sn: 'c', sin: false, i: 'n' }, ['a', 'd', '5']],
    ['absent children first', { ep: null, ein: true, i: 's' }, ['5', 'c']],
    ['by key', { sp: 'b', ep: 'c', i: '.key' }, ['b', 'c']],
    ['the first keys', { l: 2, vf: 'l' }, ['5', 'a']],
  ])('selects %s', (_name, query, keys) => {
    const selected = queryValue(children, query);
    // Both sides are sorted, so this checks which children are selected and not their order.
    expect(Object.keys(selected ?? {}).sort()).toEqual([...keys].sort());
  });

  it('selects nothing as null', () => {
    expect(queryValue(children, { sp: 'none', ep: 'none', i: 's' })).toBeNull();
    // A null value answers null before the limit is looked at.
    expect(queryValue(null, { l: 1 })).toBeNull();
  });
});

describe('database tree', () => {
  // The last argument of `storedValue` is the time a timestamp placeholder becomes, so the fixed
  // 42 makes the result predictable.
  it('resolves server timestamps and drops priorities', () => {
    expect(
      storedValue(
        { a: { '.sv': 'timestamp' }, b: { '.value': 1, '.priority': 2 } },
        0,
        new WriteBudget(100),
        42,
      ),
    ).toEqual({
      a: 42,
      b: 1,
    });
  });

  it('tells listeners of each written path, and merges several children', () => {
    const tree = new DatabaseTree();
    const changed: string[] = [];
    tree.onChange((keys) => changed.push(keys.join('/')));
    tree.set(['playlists', 'u1', 'k'], { id: 'a' });
    // The path `k/progress` writes below k and keeps its `id`. The merge is told to listeners
    // once, as the merged path, not once per child.
    tree.update(['playlists', 'u1'], { 'k/progress': 3, j: { id: 'b' } });
    tree.set(['playlists', 'u1', 'k'], null);
    expect(tree.get(['playlists', 'u1'])).toEqual({ j: { id: 'b' } });
    expect(changed).toEqual(['playlists/u1/k', 'playlists/u1', 'playlists/u1/k']);
  });
});

/** A fresh copy of a value: no node of it was ever hashed or sized. */
const fresh = (value: TreeValue | null): unknown => JSON.parse(JSON.stringify(value));

describe('writes into nodes the tree may change in place', () => {
  // Only seven keys are used, so writes from the eighth on replace entries in a `u1` node that
  // already exists, which is the case where it may be changed in place.
  const fill = (tree: DatabaseTree, from: number, to: number) => {
    for (let n = from; n < to; n += 1) tree.set(['playlists', 'u1', `e${n % 7}`], { id: `a${n}` });
  };

  // `get` and `all` both mark the nodes as shared, which makes later writes copy them; `peek` does
  // not, so it would not fit here.
  it.each<[string, (tree: DatabaseTree) => TreeValue | null]>([
    ['a value read', (tree) => tree.get(['playlists', 'u1'])],
    ['the whole tree, for saving', (tree) => tree.all()],
  ])('leave %s before them as it was', (_name, take) => {
    const tree = new DatabaseTree();
    fill(tree, 0, 20);
    const held = take(tree);
    // The text is taken before the later writes, because comparing `held` with itself afterwards
    // could not show a change in place.
    const text = JSON.stringify(held);
    fill(tree, 20, 40);
    tree.update(['playlists', 'u1'], { e0: null, 'e1/id': 'b' });
    expect(JSON.stringify(held)).toBe(text);
    expect(tree.peek(['playlists', 'u1', 'e1'])).toEqual({ id: 'b' });
    expect(tree.peek(['playlists', 'u1', 'e0'])).toBeNull();
  });

  it('give the hashes of the values as they are now, and refuse a stale one', () => {
    const tree = new DatabaseTree();
    fill(tree, 0, 10);
    const stale = tree.hashAt(['playlists', 'u1']);
    // Writes 10 and 11 replace e3 and e4. `hashAt` reads through `peek`, so it shares nothing and
    // these writes may reuse the hashed nodes; their hashes must be forgotten or `now` would equal
    // `stale`.
    fill(tree, 10, 12);
    const now = tree.hashAt(['playlists', 'u1']);
    expect(now).not.toBe(stale);
    // The expected hash comes from a fresh copy, so no hash kept for the tree's own nodes can hide
    // a wrong one.
    expect(now).toBe(
      valueHash(storedValue(fresh(tree.peek(['playlists', 'u1'])), 0, new WriteBudget(100), 0)),
    );
    expect(() => tree.set(['playlists', 'u1'], { x: 1 }, { hash: stale })).toThrow(StaleValueError);
    // The refused write before this one changed nothing, so `now` still names the stored value.
    tree.set(['playlists', 'u1'], { x: 1 }, { hash: now });
    expect(tree.hashAt([])).toBe(
      valueHash(storedValue(fresh(tree.all()), 0, new WriteBudget(100), 0)),
    );
  });

  it('change nothing when a limit or the journal refuses them, and count on from there', () => {
    let failing = false;
    // The tree calls `append` after it has applied the batch and passed the limits, so a throw
    // here tests that applied writes are put back.
    const log = {
      append: () => {
        if (failing) throw new Error('disk full');
      },
    };
    const limits = { ...DEFAULT_LIMITS, maxPlaylistEntries: 3, maxUserBytes: 10_000 };
    const tree = new DatabaseTree(null, limits, log);
    tree.set(['playlists', 'u1', 'k1'], { id: 'a' });
    tree.set(['playlists', 'u1', 'k2'], { id: 'b' });
    // A copy is needed because `peek` hands out the live nodes, which a later write may change in
    // place.
    const before = fresh(tree.peek([]));
    // The merge would leave four entries where three are allowed. It also replaces k1, so the undo
    // has to restore an old value as well as drop new keys.
    expect(() =>
      tree.update(['playlists', 'u1'], { k1: { id: 'z' }, k3: { id: 'c' }, k4: { id: 'd' } }),
    ).toThrow(QuotaExceededError);
    expect(tree.peek([])).toEqual(before);
    failing = true;
    expect(() => tree.set(['playlists', 'u1', 'k3'], { id: 'c' })).toThrow('disk full');
    expect(() => tree.set(['playlists', 'u1', 'k1'], null)).toThrow('disk full');
    expect(tree.peek([])).toEqual(before);
    failing = false;
    // Two entries are stored, so k3 makes three and k4 is refused until k1 goes. Had the failed
    // add stayed counted, k3 would be refused; had the failed removal stayed counted, k4 would get
    // in too early.
    tree.set(['playlists', 'u1', 'k3'], { id: 'c' });
    expect(() => tree.set(['playlists', 'u1', 'k4'], { id: 'd' })).toThrow(QuotaExceededError);
    tree.set(['playlists', 'u1', 'k1'], null);
    tree.set(['playlists', 'u1', 'k4'], { id: 'd' });
    expect(Object.keys(tree.peek(['playlists', 'u1']) ?? {}).sort()).toEqual(['k2', 'k3', 'k4']);
  });
});
