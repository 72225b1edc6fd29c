// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';
import { createWebDatabase } from './web';
import type { Database } from './types';

describe('access rules of the local cloud, through firebase/database', () => {
  let session: LocalCloudSession;
  let alice: { uid: string; db: Database };
  let bob: { uid: string; db: Database };
  let nobody: Database;

  beforeAll(async () => {
    session = await startLocalCloudSession();
    const signedIn = async () => {
      const app = session.createApp();
      const uid = await session.signUp(app);
      return { uid, db: createWebDatabase({ app, emulatorHost: session.emulatorHost }) };
    };
    alice = await signedIn();
    bob = await signedIn();
    nobody = createWebDatabase({ app: session.createApp(), emulatorHost: session.emulatorHost });
    await session.seed('articles/t1', { url: 'https://example.org/a', transcriped: false });
  });

  afterAll(() => session.close());

  it('keeps one user out of another user playlist and changes nothing', async () => {
    const entry = { id: 'a1', title: 'Mine', currentProgressInSeconds: 4 };
    await alice.db.set(`playlists/${alice.uid}/k1`, entry);
    const path = `playlists/${alice.uid}`;

    await expect(bob.db.readOnce(path)).rejects.toThrow(/permission/i);
    await expect(bob.db.set(`${path}/k1/currentProgressInSeconds`, 99)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(bob.db.remove(`${path}/k1`)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(bob.db.set(`playlists/${alice.uid}`, null)).rejects.toThrow();
    const listenError = await new Promise<Error>((resolve) => {
      bob.db.onValue(path, () => undefined, resolve);
    });
    expect(listenError.message).toMatch(/permission_denied/);

    expect((await alice.db.readOnce(`${path}/k1`)).value).toEqual(entry);
    const stored = await fetch(`${session.cloud.url}/${path}.json`, {
      headers: { authorization: 'Bearer owner' },
    });
    expect(await stored.json()).toEqual({ k1: entry });
  });

  it('keeps the user records apart and the parent trees closed', async () => {
    await bob.db.set(`users/${bob.uid}`, { id: bob.uid, email: 'bob@example.test' });
    await expect(alice.db.readOnce(`users/${bob.uid}`)).rejects.toThrow();
    await expect(alice.db.readOnce('users')).rejects.toThrow();
    await expect(
      alice.db.queryOnce('users', {
        orderByChild: 'email',
        equalTo: 'bob@example.test',
        limitToFirst: 1,
      }),
    ).rejects.toThrow();
    await expect(alice.db.readOnce('playlists')).rejects.toThrow();
  });

  it('refuses an entry field of the wrong type, as the rules file validates', async () => {
    const path = `playlists/${alice.uid}/k9`;
    await alice.db.set(path, { id: 'a9', title: 'Typed', currentProgressInSeconds: 1 });
    await expect(alice.db.set(`${path}/currentProgressInSeconds`, '12')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(alice.db.set(`${path}/title`, 12)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect((await alice.db.readOnce(path)).value).toEqual({
      id: 'a9',
      title: 'Typed',
      currentProgressInSeconds: 1,
    });
  });

  it.each<[string, string, unknown]>([
    ['a position', 'currentProgressInSeconds', 4.55],
    ['a played mark', 'played', true],
    ['a voice', 'voice', 'slt'],
  ])('writes %s only into an entry that exists, never a stub', async (_case, field, value) => {
    const gone = `playlists/${alice.uid}/removed-${field}`;
    await expect(alice.db.set(`${gone}/${field}`, value)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect((await alice.db.readOnce(gone)).value).toBeNull();
    const kept = `playlists/${alice.uid}/kept-${field}`;
    await alice.db.set(kept, { id: 'a5' });
    await alice.db.set(`${kept}/${field}`, value);
    expect((await alice.db.readOnce(kept)).value).toEqual({ id: 'a5', [field]: value });
  });

  it('lets signed-in users read conversion records, and nobody write them', async () => {
    expect((await alice.db.readOnce('articles/t1')).value).toMatchObject({ transcriped: false });
    await expect(alice.db.set('articles/t1/transcriped', true)).rejects.toThrow();
    await expect(nobody.readOnce('articles/t1')).rejects.toThrow();
    expect((await bob.db.readOnce('articles/t1')).value).toMatchObject({ transcriped: false });
  });
});
