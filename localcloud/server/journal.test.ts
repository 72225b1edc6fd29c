// @vitest-environment node
import {
  appendFileSync,
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TreeValue } from '../../common/tree';
import { DatabaseTree } from '../database/databaseTree';
import { JsonFile } from './persistence';

const dirs: string[] = [];
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlume-journal-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Matches the end of the name, so the copies ending in .kept in the last test are not counted.
 */
const journals = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.journal'));
/**
 * Copied so that a later write to the tree cannot alter a snapshot already put aside.
 */
const copy = (value: TreeValue | null): TreeValue | null =>
  value === null ? null : structuredClone(value);

/** Writes of every shape: sets, merges, removals, a leaf turned node and back, the root. */
function writeAll(tree: DatabaseTree, snapshots: Array<TreeValue | null>): void {
  // Each step is one call and must give one journal entry, even an update of several paths. The
  // timestamp has to be recorded as the time it became, because replay leaves out entries that
  // still hold a server value. The tree ends as fresh holding only more: 'z'.
  const steps: Array<() => void> = [
    () => tree.set(['a', 'b'], 1),
    () => tree.update(['a'], { c: { d: 'x' }, 'e/f': true }),
    () => tree.set(['a'], 5),
    () => tree.set(['a', 'b'], { g: 2 }),
    () => tree.set(['stamp'], { '.sv': 'timestamp' }),
    () => tree.update([], { 'a/b/g': null, 'h/i': [1, 2] }),
    () => tree.set(['h'], null),
    () => tree.set([], { fresh: { start: 1 } }),
    () => tree.update(['fresh'], { start: null, more: 'y' }),
    () => tree.set(['fresh', 'more'], 'z'),
  ];
  // The state before any write goes in first, so snapshots[n] is the tree after n writes, and ten
  // steps give eleven snapshots.
  snapshots.push(copy(tree.all()));
  for (const step of steps) {
    step();
    snapshots.push(copy(tree.all()));
  }
}

describe('the tree journal', () => {
  it('gives the same tree when any run of entries is replayed over a snapshot holding them', () => {
    const entries: unknown[] = [];
    const tree = new DatabaseTree(null, undefined, {
      // The round trip through JSON fixes the entry as it is at this moment and gives it the form
      // it would have when read from a file.
      append: (entry) => entries.push(JSON.parse(JSON.stringify(entry))),
    });
    const snapshots: Array<TreeValue | null> = [];
    writeAll(tree, snapshots);
    const last = tree.all();
    // One entry per write makes entries[n] the step from snapshots[n] to snapshots[n + 1], which
    // the loops below count on.
    expect(entries).toHaveLength(snapshots.length - 1);
    // A snapshot taken after `held` writes, replayed from any entry it already holds: what a
    // kill between a save's rename and the removal of its journal files leaves.
    for (let held = 0; held < snapshots.length; held += 1) {
      // With held 3 and from 1, the snapshot holds entries 0 to 2 and the replay runs 1 to 9, so
      // entries 1 and 2 are applied a second time. A from above held would leave a gap, so the
      // loop stops at held.
      for (let from = 0; from <= held; from += 1) {
        // Each round gets its own copy, since the same snapshot is replayed over again with the
        // next from.
        const restored = new DatabaseTree(copy(snapshots[held] ?? null));
        restored.replay(entries.slice(from));
        expect(restored.all(), `snapshot after ${held}, replayed from ${from}`).toEqual(last);
      }
    }
  });

  // A good entry is an object whose w lists pairs of a path and a value, the path being a list of
  // keys. Each row breaks one part of that.
  it.each<[string, unknown]>([
    ['no object', 'text'],
    ['no writes', {}],
    ['writes that are no list', { w: { a: 1 } }],
    ['a write without its value', { w: [[['a']]] }],
    ['a key with a slash', { w: [[['a/b'], 1]] }],
    ['__proto__ as a key', { w: [[['__proto__'], { polluted: true }]] }],
    ['a key that is no text', { w: [[[7], 1]] }],
    ['a server value left in', { w: [[['a'], { '.sv': 'increment' }]] }],
  ])('leaves out an entry with %s and applies the rest', (_name, entry) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tree = new DatabaseTree({ kept: 1 });
    // Replay answers how many entries it applied: the good one counts, the broken one does not.
    expect(tree.replay([entry, { w: [[['good'], true]] }])).toBe(1);
    expect(tree.all()).toEqual({ kept: 1, good: true });
    expect(errors).toHaveBeenCalledTimes(1);
    // Assigning to a __proto__ key on a plain object would swap its prototype instead of adding a
    // member, and toEqual alone might not show it.
    expect(Object.getPrototypeOf(tree.all())).toBe(Object.prototype);
  });

  it('changes nothing when a write cannot be recorded', () => {
    const tree = new DatabaseTree({ kept: 1 }, undefined, {
      append: () => {
        throw new Error('disk full');
      },
    });
    // The log's error must reach the caller, so that a write that was not recorded is never taken
    // for done.
    expect(() => tree.set(['lost'], 1)).toThrow('disk full');
    expect(tree.all()).toEqual({ kept: 1 });
  });
});

describe('journal files', () => {
  it('reads back what was recorded and not saved, leaving out a last line cut off', () => {
    const dir = newDir();
    const first = new JsonFile<unknown>(dir, 'doc.json');
    // No save is asked for, so these entries exist in the journal file alone.
    first.append({ n: 1 });
    first.append({ n: 2 });
    // The process is killed while it writes its third line.
    const [name] = journals(dir);
    // The text has no line end. The reader splits at line ends and drops the last piece, which is
    // empty for a whole file and this fragment here.
    appendFileSync(join(dir, name ?? ''), '{"n":3');
    const second = new JsonFile<unknown>(dir, 'doc.json');
    expect(second.journalEntries()).toEqual([{ n: 1 }, { n: 2 }]);
    // The next process writes a file of its own, so the cut line never hides a later one.
    second.append({ n: 4 });
    expect(new JsonFile<unknown>(dir, 'doc.json').journalEntries()).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 4 },
    ]);
  });

  it('reports a line that does not read and keeps the lines after it', () => {
    const dir = newDir();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    new JsonFile<unknown>(dir, 'doc.json').append({ n: 1 });
    const [name] = journals(dir);
    // The bad line has its line end, so it is parsed and reported, unlike a cut last line, which
    // is dropped silently.
    appendFileSync(join(dir, name ?? ''), 'not json\n{"n":2}\n');
    expect(new JsonFile<unknown>(dir, 'doc.json').journalEntries()).toEqual([{ n: 1 }, { n: 2 }]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('unreadable line'));
  });

  it('removes the files a save holds, and keeps those of changes made while it ran', async () => {
    const dir = newDir();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = new JsonFile<unknown>(dir, 'doc.json');
    // About 2.6 MB of JSON, to keep the background save busy for a while.
    const big = Object.fromEntries(
      Array.from({ length: 50_000 }, (_, i) => [`k${i}`, 'v'.repeat(40)]),
    );
    file.append('first');
    file.saveSoon(() => big);
    // Gives the save time to take its snapshot and turn to a new journal file. The second entry
    // then lands in a file the snapshot does not cover.
    await new Promise((resolve) => setTimeout(resolve, 30));
    file.append('second');
    // The save of the second change never ends, as when the process is killed during it.
    file.saveSoon(() => {
      // The document function itself throws, so the second save fails and must leave the journal
      // file of its change in place.
      throw new Error('killed');
    });
    await file.settled();
    expect(errors).toHaveBeenCalled();
    expect(JSON.parse(readFileSync(join(dir, 'doc.json'), 'utf8'))).toEqual(big);
    // The first entry went with the file that the finished save covered.
    expect(new JsonFile<unknown>(dir, 'doc.json').journalEntries()).toEqual(['second']);
  });

  it('leaves no journal file after a flush', () => {
    const dir = newDir();
    const file = new JsonFile<unknown>(dir, 'doc.json');
    file.append('a');
    file.saveSoon(() => ({ a: true }));
    expect(file.flush()).toBe(true);
    expect(journals(dir)).toEqual([]);
  });

  it('replays a tree to the same file when a kill left the journal beside its snapshot', () => {
    const dir = newDir();
    const file = new JsonFile<TreeValue | null>(dir, 'database.json');
    const tree = new DatabaseTree(null, undefined, file);
    writeAll(tree, []);
    const kept = journals(dir);
    // Without this check an empty list would let the rest pass with nothing to replay.
    expect(kept).not.toEqual([]);
    // The journal's pattern ends at .journal, so the save below neither sees nor removes these
    // copies.
    for (const name of kept) copyFileSync(join(dir, name), join(dir, `${name}.kept`));
    file.saveSoon(() => tree.all());
    expect(file.flush()).toBe(true);
    const saved = readFileSync(join(dir, 'database.json'), 'utf8');
    // The kill came after the rename and before the removal.
    for (const name of kept) copyFileSync(join(dir, `${name}.kept`), join(dir, name));
    const again = new JsonFile<TreeValue | null>(dir, 'database.json');
    const restored = new DatabaseTree(again.load(null), undefined, again);
    // All ten entries of writeAll are applied again over a snapshot that already holds them.
    expect(restored.replay(again.journalEntries())).toBe(10);
    again.saveSoon(() => restored.all());
    expect(again.flush()).toBe(true);
    // Comparing the text rather than the parsed value also demands the same order of members.
    expect(readFileSync(join(dir, 'database.json'), 'utf8')).toBe(saved);
    expect(journals(dir)).toEqual([]);
  });
});
