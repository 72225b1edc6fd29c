import { expect, it } from 'vitest';
import type { Database, DataSnapshot } from '../../../app/platform/database/types';

/** One implementation under test, with a path the signed-in test user may write. */
export interface DatabaseHarness {
  db: Database;
  /** A path the test user owns, such as its playlist. */
  own: string;
  /** Writes as the service would, past the access rules. */
  seed(path: string, value: unknown): Promise<void>;
}

function nextValue(db: Database, path: string, count: number): Promise<DataSnapshot[]> {
  return new Promise((resolve, reject) => {
    const seen: DataSnapshot[] = [];
    const detach = db.onValue(
      path,
      (snapshot) => {
        seen.push(snapshot);
        if (seen.length === count) {
          detach();
          resolve(seen);
        }
      },
      reject,
    );
  });
}

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(check()).toBe(true);
}

/** The cases every database implementation must pass. */
export function databaseContract(make: () => DatabaseHarness): void {
  it('reads a written value with its children in key order', async () => {
    const { db, own } = make();
    await db.set(`${own}/list`, { b: 1, a: { x: true }, '10': 's', '9': null, '-1': 0, '07': 7 });
    const snapshot = await db.readOnce(`${own}/list`);
    expect(snapshot.key).toBe('list');
    expect(snapshot.children.map((child) => child.key)).toEqual(['-1', '07', '10', 'a', 'b']);
    expect(snapshot.value).toEqual({ '-1': 0, '07': 7, '10': 's', a: { x: true }, b: 1 });
  });

  it('reads nothing stored as null with no children', async () => {
    const { db, own } = make();
    const snapshot = await db.readOnce(`${own}/missing`);
    expect(snapshot).toEqual({ key: 'missing', value: null, children: [] });
  });

  it('gives lists back as lists and keeps numbers and texts apart', async () => {
    const { db, own } = make();
    await db.set(`${own}/entry`, { tags: [{ name: 'a' }, { name: 'b' }], n: 1.5, s: '1.5' });
    expect((await db.readOnce(`${own}/entry`)).value).toEqual({
      tags: [{ name: 'a' }, { name: 'b' }],
      n: 1.5,
      s: '1.5',
    });
  });

  it('removes a path, and a parent left empty reads as null', async () => {
    const { db, own } = make();
    await db.set(`${own}/p/only`, { progress: 3 });
    await db.set(`${own}/q`, 1);
    await db.remove(`${own}/p/only`);
    expect((await db.readOnce(`${own}/p`)).value).toBeNull();
    expect((await db.readOnce(`${own}/q`)).value).toBe(1);
    await db.set(`${own}/q`, null);
    expect((await db.readOnce(`${own}/q`)).value).toBeNull();
  });

  it('sets one field of an entry without touching the others', async () => {
    const { db, own } = make();
    await db.set(`${own}/k1`, { id: 'a1', title: 'T' });
    await db.set(`${own}/k1/currentProgressInSeconds`, 12.5);
    expect((await db.readOnce(`${own}/k1`)).value).toEqual({
      id: 'a1',
      title: 'T',
      currentProgressInSeconds: 12.5,
    });
  });

  it('answers an equality query in query order, limited', async () => {
    const { db, seed } = make();
    const url = `https://example.org/${Math.random().toString(36).slice(2)}`;
    await seed('articles/q-c', { url, voice: 'c' });
    await seed('articles/q-a', { url, voice: 'a' });
    await seed('articles/q-b', { url: `${url}/other`, voice: 'b' });
    await seed('articles/q-d', { url, voice: 'd' });
    const query = { orderByChild: 'url', equalTo: url, limitToFirst: 2 };
    const snapshot = await db.queryOnce('articles', query);
    expect(snapshot.children.map((child) => child.key)).toEqual(['q-a', 'q-c']);
    expect(snapshot.value).toEqual({ 'q-a': { url, voice: 'a' }, 'q-c': { url, voice: 'c' } });
    const none = await db.queryOnce('articles', { ...query, equalTo: `${url}/none` });
    expect(none.value).toBeNull();
    expect(none.children).toEqual([]);
  });

  it('calls a value listener with the value and every change, until detached', async () => {
    const { db, own } = make();
    await db.set(`${own}/watched`, { transcriped: false });
    const seen: unknown[] = [];
    const detach = db.onValue(`${own}/watched`, (snapshot) => seen.push(snapshot.value));
    await waitFor(() => seen.length === 1);
    await db.set(`${own}/elsewhere`, 1);
    await db.set(`${own}/watched/transcriped`, true);
    await waitFor(() => seen.length === 2);
    detach();
    await db.set(`${own}/watched/transcriptionUrl_mp3`, 'http://x/a.mp3');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toEqual([{ transcriped: false }, { transcriped: true }]);
  });

  it('tells a listener of a path that is written from above', async () => {
    const { db, own } = make();
    const values = nextValue(db, `${own}/a/b`, 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await db.set(`${own}/a`, { b: { c: 1 } });
    expect((await values).map((snapshot) => snapshot.value)).toEqual([null, { c: 1 }]);
  });

  it('keeps a path synchronised and still reads it; detaching child-added listeners is safe', async () => {
    const { db, own } = make();
    await db.set(`${own}/synced/k`, { id: '1' });
    db.keepSynced(`${own}/synced`);
    db.keepSynced(`${own}/synced`);
    db.offChildAdded(`${own}/synced`);
    expect((await db.readOnce(`${own}/synced`)).children).toEqual([
      { key: 'k', value: { id: '1' } },
    ]);
  });

  it('stores and reads values larger than one message frame', async () => {
    const { db, own } = make();
    const text = 'paragraph '.repeat(5000);
    await db.set(`${own}/large`, { text });
    expect((await db.readOnce(`${own}/large`)).value).toEqual({ text });
  });

  it('refuses values the database cannot hold', async () => {
    const { db, own } = make();
    await expect(db.set(`${own}/bad`, { a: undefined })).rejects.toThrow();
    await expect(db.set(`${own}/bad`, Number.NaN)).rejects.toThrow();
    expect((await db.readOnce(`${own}/bad`)).value).toBeNull();
  });
}
