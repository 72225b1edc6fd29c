// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TreeValue } from '../../common/tree';
import { StoredSizes } from './storedSizes';
import { applyWrites, OwnedNodes, type Write } from './treeWrites';

/**
 * Empty segments are dropped, so 'a/b/c' gives three keys and '' gives none, which `applyWrites`
 * takes as replacing the root.
 */
const write = (path: string, value: TreeValue | null): Write => ({
  keys: path.split('/').filter((key) => key !== ''),
  value,
});

describe('a batch of writes', () => {
  // Each row is a title, the starting tree, the batch and the root expected after it, where null
  // means that nothing is left. In the row with many children, k0 to k49 are written to one node:
  // the even ones are removals and the odd ones store their index, so 25 members remain.
  it.each<[string, TreeValue | null, Write[], TreeValue | null]>([
    ['a removal drops the nodes it empties', { a: { b: { c: 1 } } }, [write('a/b/c', null)], null],
    [
      'a removal keeps the siblings',
      { a: { b: { c: 1, d: 2 } }, e: 3 },
      [write('a/b/c', null)],
      { a: { b: { d: 2 } }, e: 3 },
    ],
    [
      'a later write fills the emptied node again',
      { a: { b: { c: 1 } } },
      [write('a/b/c', null), write('a/b/d', 2)],
      { a: { b: { d: 2 } } },
    ],
    [
      'a write then its removal leave nothing',
      { x: 1 },
      [write('a/b/c', 1), write('a/b/c', null)],
      { x: 1 },
    ],
    [
      'a leaf written over an emptied path',
      { a: { b: { c: 1 } } },
      [write('a/b/c', null), write('a', 5)],
      { a: 5 },
    ],
    ['the root replaced', { a: 1 }, [write('a', 2), write('', { b: 3 })], { b: 3 }],
    [
      'many children of one node',
      { n: { k0: 0 } },
      Array.from({ length: 50 }, (_, i) => write(`n/k${i}`, i % 2 === 0 ? null : i)),
      { n: Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`k${2 * i + 1}`, 2 * i + 1])) },
    ],
  ])('%s', (_name, start, writes, expected) => {
    const before = JSON.stringify(start);
    // Called without `OwnedNodes`, so no node of `start` may be changed in place.
    const { root } = applyWrites(start, writes);
    expect(root).toEqual(expected);
    // Stored nodes are shared with readers: the batch copies them and leaves them as they were.
    expect(JSON.stringify(start)).toBe(before);
  });
});

/** A small deterministic random source, so that a failure can be run again. */
function randomSource(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    // The modulus keeps the state between 0 and 2147483647. The product may pass 2 ** 53 and be
    // rounded, but identically on each run, so the seed still fixes the sequence. Seed 7 first
    // gives 1282168116, so `random(4)` is 0 and the first batch has one write.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

function randomWrites(random: (below: number) => number): Write[] {
  // So few keys make paths meet often. The last two fail the plain text test in `storedSizes.ts`:
  // 'ü' takes two bytes, and the last needs its quote and backslash escaped.
  const keys = ['a', 'b', '10', 'ü', 'é"\\'];
  // A long leaf makes some nodes large enough for their sizes to be remembered.
  const leaves: TreeValue[] = ['x', '☃ "quoted"', 0, -1.5, 1e21, true, false, 'y'.repeat(300)];
  return Array.from({ length: 1 + random(4) }, () => {
    const depth = 1 + random(3);
    const path = Array.from({ length: depth }, () => keys[random(keys.length)] ?? 'a');
    // Of ten outcomes, three remove, two store a node with one member and five store a leaf.
    const choice = random(10);
    const value: TreeValue | null =
      choice < 3
        ? null
        : choice < 5
          ? { [keys[random(5)] ?? 'a']: 1 }
          : (leaves[random(leaves.length)] ?? 1);
    return { keys: path, value };
  });
}

function expectSize(size: { bytes: number; children: number }, value: TreeValue | null): void {
  const text = JSON.stringify(value ?? null);
  // A missing value takes 0 bytes, not the 4 of the text `null`.
  expect(size.bytes).toBe(value === null ? 0 : Buffer.byteLength(text, 'utf8'));
  const children = value !== null && typeof value === 'object';
  expect(size.children).toBe(children ? Object.keys(value).length : 0);
}

describe('stored sizes', () => {
  it('match the JSON text of every node after random batches, sized from their sources', () => {
    const random = randomSource(7);
    const sizes = new StoredSizes();
    let root: TreeValue | null = null;
    // Each round builds on the root and sizes kept by the one before, so a wrong size carries into
    // later rounds instead of being measured afresh.
    for (let round = 0; round < 300; round += 1) {
      const batch = applyWrites(root, randomWrites(random));
      const during = sizes.during(batch);
      expectSize(during.sizeOf(batch.root), batch.root);
      sizes.keep(batch, during);
      root = batch.root;
    }
  });

  it('stay true when batches change nodes in place, are undone, or are left unsized', () => {
    const random = randomSource(11);
    const sizes = new StoredSizes();
    const owned = new OwnedNodes();
    let root: TreeValue | null = null;
    const held: Array<[TreeValue | null, string]> = [];
    for (let round = 0; round < 600; round += 1) {
      // Sharing makes the next batch copy the nodes it passes. The root is held with its text, to
      // be compared once later batches have run.
      if (random(6) === 0) {
        owned.share();
        held.push([root, JSON.stringify(root)]);
      }
      // Sizing in some rounds only leaves others to meet nodes of unknown size, which `derive` has
      // to measure whole.
      if (random(2) === 0) expectSize(sizes.sizeOf(root), root);
      // Taken before `applyWrites`, which may change the nodes of `root` itself now that `owned`
      // is passed.
      const before = JSON.stringify(root);
      const batch = applyWrites(root, randomWrites(random), owned);
      const choice = random(5);
      if (choice === 0) {
        batch.undo();
        // Put back as it was; a key removed and put back may come last.
        expect(root).toEqual(JSON.parse(before));
        // Neither `root` nor the known sizes move on, so the sizes known before the batch must
        // hold for the restored nodes.
        continue;
      }
      // With null, `keep` has no new sizes and must forget those of nodes changed in place, or
      // later rounds would start from outdated ones.
      const during = choice === 1 ? null : sizes.during(batch);
      if (during !== null) expectSize(during.sizeOf(batch.root), batch.root);
      sizes.keep(batch, during);
      root = batch.root;
    }
    expectSize(sizes.sizeOf(root), root);
    // What was handed out before a write stays as it was handed out.
    for (const [value, text] of held) expect(JSON.stringify(value)).toBe(text);
  });
});
