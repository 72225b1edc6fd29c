// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { storedValue, WriteBudget } from './databaseInput';
import { DatabaseTree, queryValue, type WireQuery } from './databaseTree';

const children = {
  a: { n: 3, s: 'x' },
  b: { n: 1, s: 'y' },
  c: { n: 2 },
  d: { n: 2, s: 'x' },
  '5': { n: 9 },
};

describe('realtime database queries', () => {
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
    expect(Object.keys(selected ?? {}).sort()).toEqual([...keys].sort());
  });

  it('selects nothing as null', () => {
    expect(queryValue(children, { sp: 'none', ep: 'none', i: 's' })).toBeNull();
    expect(queryValue(null, { l: 1 })).toBeNull();
  });
});

describe('database tree', () => {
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
    tree.update(['playlists', 'u1'], { 'k/progress': 3, j: { id: 'b' } });
    tree.set(['playlists', 'u1', 'k'], null);
    expect(tree.get(['playlists', 'u1'])).toEqual({ j: { id: 'b' } });
    expect(changed).toEqual(['playlists/u1/k', 'playlists/u1', 'playlists/u1/k']);
  });
});
