// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../server/settings';
import { parseRulesFile, type Access } from './databaseRules';
import { DatabaseTree } from './databaseTree';
import { MERGE_SLICE, mergeInSlices, type WriteJudge } from './slicedMerge';

const alice: Access = { kind: 'client', uid: 'alice' };

/** Alice may write any entry of her list but a locked one. */
const rules = parseRulesFile(
  JSON.stringify({
    rules: { lists: { alice: { $entry: { '.write': "data.val() !== 'locked'" } } } },
  }),
);

const children = Object.fromEntries(
  Array.from({ length: MERGE_SLICE * 3 }, (_, i) => [`k${i}`, i]),
);

describe('a merge judged over several turns', () => {
  it.each<[string, boolean, string]>([
    ['is written when nothing changed meanwhile', false, 'written'],
    ['is judged again, and refused, when a write meanwhile locked a judged entry', true, 'denied'],
  ])('%s', async (_name, lockMeanwhile, result) => {
    const tree = new DatabaseTree();
    tree.set(['lists', 'alice', 'k1'], 'open');
    const judge = (writes: Parameters<typeof rules.writeJudge>[1]): WriteJudge => {
      const whole = rules.writeJudge(alice, writes, (keys) => tree.peek(keys));
      let parts = 0;
      return (from, to) => {
        const allowed = whole(from, to);
        parts += 1;
        // Another request, once the first part (k1 in it) is judged, into nodes changed in place.
        if (lockMeanwhile && parts === 1 && to < writes.length) {
          setImmediate(() => tree.set(['lists', 'alice', 'k1'], 'locked'));
        }
        return allowed;
      };
    };
    expect(await mergeInSlices(tree, ['lists', 'alice'], children, DEFAULT_LIMITS, { judge })).toBe(
      result,
    );
    expect(tree.peek(['lists', 'alice', 'k2'])).toBe(lockMeanwhile ? null : 2);
  });
});
