import { describe, expect, it } from 'vitest';
import { ChildIndexes, indexedLocationsOf } from './childIndexes';
import { DatabaseTree, queryValue, type WireQuery } from './databaseTree';

const LOCATIONS = [{ keys: ['articles'], members: ['id', 'meta/kind'] }];

const equal = (i: string, value: unknown, more: Partial<WireQuery> = {}): WireQuery => ({
  i,
  sp: value,
  ep: value,
  ...more,
});

type Step = (tree: DatabaseTree) => void;

const steps: Array<[string, Step]> = [
  ['a set of one child', (tree) => tree.set(['articles', 'k1'], { id: 'a', meta: { kind: 1 } })],
  ['a set below a child', (tree) => tree.set(['articles', 'k2', 'id'], 'a')],
  ['a merge into a child', (tree) => tree.update(['articles', 'k1'], { id: 'b' })],
  ['a merge of deep paths', (tree) => tree.update(['articles'], { 'k3/id': 'a', 'k2/id': 7 })],
  ['a merge at the root', (tree) => tree.update([], { 'articles/k4': { id: 'a' } })],
  ['a removal', (tree) => tree.set(['articles', 'k3'], null)],
  ['a set of the whole location', (tree) => tree.set(['articles'], { k9: { id: 'a' } })],
  ['a set of the root', (tree) => tree.set([], { articles: { k5: { id: 'b' }, k6: { id: 'a' } } })],
];

const queries: WireQuery[] = [
  equal('id', 'a'),
  equal('id', 'b'),
  equal('id', 7),
  equal('id', '7'),
  equal('meta/kind', 1),
  equal('id', 'a', { l: 1, vf: 'l' }),
  equal('id', 'a', { l: 1, vf: 'r' }),
];

describe('the child indexes of a tree', () => {
  it('answer every equality query as ordering the children would, after each kind of write', () => {
    const tree = new DatabaseTree(null);
    tree.keepIndexes(LOCATIONS);
    for (const [name, step] of steps) {
      step(tree);
      for (const query of queries) {
        expect([name, query, tree.query(['articles'], query)]).toEqual([
          name,
          query,
          queryValue(tree.peek(['articles']), query),
        ]);
      }
    }
  });

  it('start from the tree they are given, journal replays included', () => {
    const tree = new DatabaseTree({ articles: { k1: { id: 'a' }, k2: { id: 'b' } } });
    tree.keepIndexes(LOCATIONS);
    tree.replay([{ w: [[['articles', 'k3'], { id: 'a' }]] }]);
    expect(Object.keys(tree.query(['articles'], equal('id', 'a')) ?? {})).toEqual(['k1', 'k3']);
  });

  it.each<[string, readonly string[], WireQuery]>([
    ['a member with no index', ['articles'], equal('title', 'a')],
    ['another location', ['playlists'], equal('id', 'a')],
    ['a range', ['articles'], { i: 'id', sp: 'a', ep: 'b' }],
    ['a start name', ['articles'], equal('id', 'a', { sn: 'k1' })],
    ['an order by key', ['articles'], equal('.key', 'k1')],
  ])('leave %s to the ordering of the children', (_case, keys, query) => {
    const indexes = new ChildIndexes(LOCATIONS, { articles: { k1: { id: 'a' } } });
    expect(indexes.answer(null, keys, query)).toBeUndefined();
  });

  it('read the indexed members of fixed locations from a rules tree', () => {
    const rules = {
      rules: {
        articles: { '.read': 'true', '.indexOn': ['url', 'id'] },
        users: { '.indexOn': 'name', $uid: { '.indexOn': ['x'] } },
        a: { b: { '.indexOn': ['c'] } },
      },
    };
    expect(indexedLocationsOf(rules)).toEqual([
      { keys: ['articles'], members: ['url', 'id'] },
      { keys: ['users'], members: ['name'] },
      { keys: ['a', 'b'], members: ['c'] },
    ]);
  });
});
