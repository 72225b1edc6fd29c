/*
 * Covers what the shared contract leaves out: the ordering functions the in-memory database builds
 * on, and the extra controls it offers to tests. The ordering cases compare keys and values
 * directly and drive the push key generator with a fixed clock and random source. The remaining
 * cases inject failures, count listeners and pin down when deliveries happen, which matters to
 * tests that count microtasks.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from './memory';
import { compareKeys, compareValues, createPushKeyGenerator } from '../../../common/ordering';

describe('database ordering', () => {
  // Keys that are 32-bit integers compare as numbers and come before all other keys. 2147483648 is
  // one above the largest such integer, so it counts as text: after '2', yet before 'a'. '1' and
  // '01' are equal as numbers, and the shorter one goes first.
  it.each([
    ['1', '2', -1],
    ['2', '10', -1],
    ['-5', '0', -1],
    ['9', 'a', -1],
    ['2147483648', '2', 1],
    ['2147483648', 'a', -1],
    ['B', 'a', -1],
    ['1', '01', -1],
  ])('orders key %s against %s', (a, b, sign) => {
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
  });

  it('orders values: nothing, false, true, numbers, texts, objects', () => {
    // The input is the expected order reversed, so each element has to move; 2 before 10 shows
    // that numbers are not compared as text.
    const values = [{ a: 1 }, 'b', 'a', 10, 2, true, false, null];
    expect([...values].sort(compareValues)).toEqual([null, false, true, 2, 10, 'a', 'b', { a: 1 }]);
  });

  it('makes push keys that sort by time, also within one millisecond', () => {
    let time = 1_700_000_000_000;
    // Clock and random source both stand still, so the first three calls get identical input.
    // Their keys can differ and rise only because the generator remembers the previous one.
    const next = createPushKeyGenerator(
      () => time,
      () => 0.999999,
    );
    const keys = [next(), next(), next()];
    time += 1;
    keys.push(next());
    time -= 5; // a clock that steps back still gives later keys
    keys.push(next());
    expect(keys.every((key) => key.length === 20)).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
    // Plain text order and the database's own key order must both agree with the order of
    // creation.
    expect([...keys].sort()).toEqual(keys);
    expect([...keys].sort(compareKeys)).toEqual(keys);
  });
});

describe('memory database', () => {
  it('adds pushed children in creation order', async () => {
    const db = new MemoryDatabase();
    const first = db.push('playlists/u1', { id: 'a' });
    const second = db.push('playlists/u1', { id: 'b' });
    const snapshot = await db.readOnce('playlists/u1');
    expect(snapshot.children.map((child) => child.key)).toEqual([first, second]);
  });

  it('fails only the next call of an operation', async () => {
    const db = new MemoryDatabase();
    db.failNext('readOnce', new Error('offline'));
    // Failures are kept per operation, so this one waits for the set below while the reads use up
    // their own.
    db.failNext('set', new Error('permission_denied'));
    await expect(db.readOnce('a')).rejects.toThrow('offline');
    await expect(db.readOnce('a')).resolves.toMatchObject({ value: null });
    await expect(db.set('a', 1)).rejects.toThrow('permission_denied');
    // The failure is thrown before anything is written, so the path is still empty.
    expect(db.valueAt('a')).toBeNull();
    await db.set('a', 1);
    expect(db.valueAt('a')).toBe(1);
  });

  it('reports a failing listener through its error callback and drops it', async () => {
    const db = new MemoryDatabase();
    db.failNext('onValue', new Error('permission_denied'));
    const errors: Error[] = [];
    const values: unknown[] = [];
    db.onValue(
      'articles/x',
      (snapshot) => values.push(snapshot.value),
      (e) => errors.push(e),
    );
    // The error is reported in a microtask after onValue returns, so the test gives way once
    // before it looks.
    await Promise.resolve();
    // A failing listener is not added to the set of listeners, so this write finds nobody to tell.
    db.seed('articles/x', 1);
    expect(errors.map((e) => e.message)).toEqual(['permission_denied']);
    expect(values).toEqual([]);
    expect(db.listenerCount()).toBe(0);
  });

  it('delivers changes before the write settles, and not for equal rewrites', async () => {
    const db = new MemoryDatabase();
    const values: unknown[] = [];
    const detach = db.onValue('a', (snapshot) => values.push(snapshot.value));
    // The first delivery is queued as a microtask, so nothing has arrived while onValue's caller
    // is still running.
    expect(values).toEqual([]);
    await Promise.resolve();
    expect(values).toEqual([null]);
    const write = db.set('a/b', 1);
    // Checked before the write is awaited: set runs up to its end in the same turn and calls the
    // listeners on the way.
    expect(values).toEqual([null, { b: 1 }]);
    await write;
    // Writes the value a already has. Its canonical text equals the last one delivered, so the
    // listener is not called and the count stays at two.
    await db.set('a', { b: 1 });
    expect(values).toHaveLength(2);
    expect(db.listenerCount('a')).toBe(1);
    detach();
    expect(db.listenerCount('a')).toBe(0);
  });

  it('records synchronised paths and child-added detaches', () => {
    const db = new MemoryDatabase();
    db.keepSynced('playlists/u1');
    db.offChildAdded('playlists/u1');
    expect(db.syncedPaths).toEqual(['playlists/u1']);
    expect(db.childAddedDetached).toEqual(['playlists/u1']);
  });

  it('refuses paths with characters the database does not accept', async () => {
    const db = new MemoryDatabase();
    // readOnce is async, so the error thrown while the path is parsed reaches the caller as a
    // rejection.
    await expect(db.readOnce('users/a.b')).rejects.toThrow('Invalid database path');
    // The path itself is valid here; the refused character sits in a key inside the value, and
    // such keys are held to the same rule.
    await expect(db.set('users/x', { 'a#b': 1 })).rejects.toThrow('Invalid database path');
  });
});
