// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TreeValue } from '../../common/tree';
import { DatabaseTree } from '../database/databaseTree';
import { JsonFile } from './persistence';
import type { SnapshotPolicy } from './settings';
import { stringifyInSlices } from './slicedJson';

describe('sliced JSON', () => {
  // JSON.stringify itself gives the expected text, so its special cases count too: an undefined
  // member is dropped and an undefined array element becomes null, which makes the fourth row
  // {"list":[null,1]}.
  it.each<[string, unknown]>([
    ['a leaf', 'a "quoted" \u2028 text'],
    ['null', null],
    ['nested members', { a: { b: [1, 'two', true, null] }, 'k"ey': -0.5 }],
    ['undefined members and array holes', { gone: undefined, list: [undefined, 1] }],
    ['empty containers', { o: {}, l: [] }],
    ['many members', Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]))],
  ])('writes %s as JSON.stringify does', async (_name, value) => {
    expect((await stringifyInSlices(value)).join('')).toBe(JSON.stringify(value));
  });

  it('walks a tree deeper than the call stack allows', async () => {
    let deep: unknown = 1;
    // Built from the inside out in a loop, so that making the value needs no deep recursion
    // either.
    for (let i = 0; i < 20_000; i += 1) deep = { a: deep };
    const text = (await stringifyInSlices(deep)).join('');
    expect(text.startsWith('{"a":{"a":')).toBe(true);
    // Each level adds six characters, five for {"a": and one for the closing brace, and the
    // innermost 1 adds one more: 120,001.
    expect(text.length).toBe(20_000 * 6 + 1);
  });
});

describe('json files', () => {
  const dirs: string[] = [];
  const newDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-json-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const read = (dir: string): unknown => JSON.parse(readFileSync(join(dir, 'doc.json'), 'utf8'));
  const temporaries = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.tmp'));

  it('keeps what a flush wrote when an older background save ends after it', async () => {
    const dir = newDir();
    const file = new JsonFile<unknown>(dir, 'doc.json');
    // Large enough that the background save should still be under way when the flush overtakes it.
    const big = Object.fromEntries(
      Array.from({ length: 50_000 }, (_, i) => [`k${i}`, 'v'.repeat(40)]),
    );
    file.saveSoon(() => big);
    // Lets the background save start on the big document before a newer one is handed over.
    await new Promise((resolve) => setTimeout(resolve, 30));
    file.saveSoon(() => ({ newest: true }));
    expect(file.flush()).toBe(true);
    expect(read(dir)).toEqual({ newest: true });
    // Time for the older save to end. If it still renamed its temporary file into place, the next
    // read would find the big document.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(read(dir)).toEqual({ newest: true });
    expect(temporaries(dir)).toEqual([]);
  });

  it('reports a failed save, keeps the document pending and saves it on the next flush', () => {
    const dir = newDir();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = new JsonFile<unknown>(dir, 'doc.json');
    // A folder where the file should be: the rename fails.
    mkdirSync(join(dir, 'doc.json', 'inside'), { recursive: true });
    file.saveSoon(() => ({ n: 1 }));
    expect(file.flush()).toBe(false);
    // The second argument depends on the system's error, so only its type is checked.
    expect(errors).toHaveBeenCalledWith('local cloud: saving doc.json failed:', expect.any(String));
    rmSync(join(dir, 'doc.json'), { recursive: true });
    // No new saveSoon comes before this flush: the document from the failed one must still be
    // waiting.
    expect(file.flush()).toBe(true);
    expect(read(dir)).toEqual({ n: 1 });
    expect(temporaries(dir)).toEqual([]);
  });

  it('removes at start the temporary files of processes that are gone, not of live ones', () => {
    const dir = newDir();
    // spawnSync returns only after the child has ended, so the number it printed belongs to a
    // process that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const stale = `doc.json.${gone.stdout.toString()}.3.tmp`;
    const live = `doc.json.${process.pid}.1.tmp`;
    // The third name belongs to another document, so this document's clean-up must leave it alone.
    for (const name of [stale, live, 'other.json.1.tmp']) writeFileSync(join(dir, name), '{');
    // Creating the object is the whole test step, because the clean-up runs in the constructor.
    new JsonFile<unknown>(dir, 'doc.json');
    // Both lists are sorted because the order in which a folder is read is not fixed.
    expect(temporaries(dir).sort()).toEqual([live, 'other.json.1.tmp'].sort());
  });
});

describe('when the snapshot is written again', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.useRealTimers();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A tree saved once, on a file with the policy, as the cloud opens it. */
  function open(policy: SnapshotPolicy) {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-snapshot-'));
    dirs.push(dir);
    const file = new JsonFile<TreeValue | null>(dir, 'database.json', policy);
    const tree = new DatabaseTree(file.load(null), undefined, file);
    // The seed is saved before the change listener is added, so every test starts from a snapshot
    // of { seed: 1 } and an empty journal. From then on each write asks for a save, and the policy
    // decides when it happens.
    tree.set(['seed'], 1);
    file.saveSoon(() => tree.all());
    expect(file.flush()).toBe(true);
    tree.onChange(() => file.saveSoon(() => tree.all()));
    const saved = (): unknown => JSON.parse(readFileSync(join(dir, 'database.json'), 'utf8'));
    // The keys repeat after 50 writes, so the tree stays small while the journal grows with each
    // write.
    const write = (n: number) => tree.set(['playlists', 'u1', `e${n % 50}`], { id: `a${n}` });
    return { dir, file, tree, saved, write };
  }

  const SECOND = 1000;
  const policy: SnapshotPolicy = { journalBytes: 64 * 1024, journalAgeMs: 60 * SECOND };

  it('keeps it as it is while many writes stay below the size and the age', async () => {
    // Only these timers and the date are faked. File work stays real, so settled can still wait
    // for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { dir, file, tree, saved, write } = open(policy);
    // 500 writes at 100 ms each take 50 s of the 60 s allowed, and at roughly 50 bytes an entry
    // they fill about 25 KB of the 64 KB.
    for (let n = 0; n < 500; n += 1) {
      write(n);
      vi.advanceTimersByTime(100);
    }
    await file.settled();
    expect(file.journalBytes()).toBeGreaterThan(0);
    expect(file.journalBytes()).toBeLessThan(policy.journalBytes);
    expect(saved()).toEqual({ seed: 1 });
    // Nothing is lost: a restart replays the journal over the snapshot.
    const again = new JsonFile<TreeValue | null>(dir, 'database.json', policy);
    const restored = new DatabaseTree(again.load(null));
    // Exactly the 500 writes: the seed's entry left the journal with the first flush.
    expect(restored.replay(again.journalEntries())).toBe(500);
    expect(restored.all()).toEqual(tree.all());
  });

  it.each<[string, (run: ReturnType<typeof open>) => void]>([
    [
      'the journal passes its size',
      ({ file, write }) => {
        // The clock stands still during the loop, so age plays no part. The second after it lets
        // the waiting save's timer fire.
        for (let n = 0; file.journalBytes() < policy.journalBytes; n += 1) write(n);
        vi.advanceTimersByTime(SECOND);
      },
    ],
    [
      'the oldest unsaved write passes its age',
      ({ write }) => {
        write(1);
        // The first write is 59 s old when the second comes, and 60 s old after the last step. The
        // second is then only 1 s old, so a new write must not restart the age.
        vi.advanceTimersByTime(policy.journalAgeMs - SECOND);
        write(2);
        vi.advanceTimersByTime(SECOND);
      },
    ],
  ])('writes it again once %s, and empties the journal', async (_name, pass) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const run = open(policy);
    pass(run);
    // The fake clock only fires the timer; the writing to disk that follows takes real time and is
    // awaited here.
    await run.file.settled();
    expect(run.saved()).toEqual(run.tree.all());
    expect(run.file.journalBytes()).toBe(0);
  });

  it('writes it at a flush, as the cloud does when it stops', () => {
    const { file, tree, saved, write } = open(policy);
    write(1);
    // One fresh write is below both bounds, so the file is still the old one. The flush must write
    // it regardless of the policy.
    expect(saved()).toEqual({ seed: 1 });
    expect(file.flush()).toBe(true);
    expect(saved()).toEqual(tree.all());
    expect(file.journalBytes()).toBe(0);
  });
});
