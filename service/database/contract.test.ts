// @vitest-environment node
// The database and ID-token ports, the same cases against the in-memory implementations over
// the local cloud's tree and accounts, and against firebase-admin talking to that cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import { startLocalCloud, type LocalCloud } from '../../localcloud/server/server';
import { accountUsers, treeDatabase } from '../../localcloud/server/serviceBackends';
import { adminDatabase } from './adminDatabase';
import { adminUsers } from './adminUsers';
import { WriteRefusedError, type ServiceDatabase } from './types';
import { InvalidIdTokenError, type UserVerifier } from './users';

const PROJECT = 'demo-orlume';

interface Ports {
  database: ServiceDatabase;
  users: UserVerifier;
}

let dataDir: string;
let cloud: LocalCloud;
let admin: App;
const implementations: Record<string, Ports> = {};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orlume-ports-'));
  cloud = await startLocalCloud({ port: 0, dataDir, limits: { maxPlaylistEntries: 2 } });
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  const { initializeApp } = await import('firebase-admin/app');
  const { getDatabase } = await import('firebase-admin/database');
  const { getAuth } = await import('firebase-admin/auth');
  admin = initializeApp(
    { projectId: PROJECT, databaseURL: `http://127.0.0.1:${cloud.port}?ns=${PROJECT}` },
    'ports-test',
  );
  implementations.memory = {
    database: treeDatabase(cloud.database),
    users: accountUsers(cloud.accounts),
  };
  implementations['firebase-admin'] = {
    database: adminDatabase(getDatabase(admin)),
    users: adminUsers(getAuth(admin)),
  };
});

afterAll(async () => {
  await implementations['firebase-admin']?.database.close();
  const { deleteApp } = await import('firebase-admin/app');
  await deleteApp(admin);
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signUp(): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `p${Math.random()}@example.test`,
        password: 'secret-pass',
        returnSecureToken: true,
      }),
    },
  );
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

let paths = 0;
/** A path of its own for each case, as both implementations share one tree. */
const fresh = (...keys: string[]) => ['contract', `c${(paths += 1)}`, ...keys];

describe.each(['memory', 'firebase-admin'])('the service database (%s)', (name) => {
  const db = () => {
    const ports = implementations[name];
    if (ports === undefined) throw new Error(`no ${name} implementation`);
    return ports.database;
  };

  it('reads null where nothing is stored, and what was set, with index keys as arrays', async () => {
    const path = fresh();
    expect(await db().get(path)).toBeNull();
    await db().set(path, { title: 'Bread', tags: [{ name: 'Food' }], count: 3, done: false });
    expect(await db().get(path)).toEqual({
      title: 'Bread',
      tags: [{ name: 'Food' }],
      count: 3,
      done: false,
    });
    expect(await db().get([...path, 'tags', '0', 'name'])).toBe('Food');
    expect(cloud.database.get([...path, 'count'])).toBe(3);
  });

  it('updates the children named, removes those set to null, and leaves the others', async () => {
    const path = fresh();
    await db().set(path, { a: 1, b: 2, c: { d: 3 } });
    await db().update(path, { a: 10, b: null, e: 'new' });
    expect(await db().get(path)).toEqual({ a: 10, c: { d: 3 }, e: 'new' });
    await db().set([...path, 'c'], null);
    expect(await db().get(path)).toEqual({ a: 10, e: 'new' });
  });

  it('writes a value once when several ask at the same time', async () => {
    const path = fresh();
    const results = await Promise.all(
      ['first', 'second', 'third'].map((value) => db().setIfAbsent(path, { value })),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    const stored = await db().get(path);
    expect(['first', 'second', 'third']).toContain((stored as { value: string }).value);
    expect(await db().setIfAbsent(path, { value: 'late' })).toBe(false);
    expect(await db().get(path)).toEqual(stored);
  });

  it.each([
    ['an indexed location', () => ['articles']],
    ['a location with no index', () => fresh()],
  ])(
    'finds the children whose member equals a value in %s, in key order, as writes go',
    async (_where, location) => {
      const path = location();
      const tag = `t${(paths += 1)}`;
      const number = paths + 0.5;
      await db().set([...path, `${tag}b`], { id: tag, voice: 'Ava' });
      await db().set([...path, `${tag}a`], { id: tag, voice: 'Joey' });
      await db().set([...path, `${tag}c`], { id: `${tag}-other`, voice: 'Ava' });
      await db().set([...path, `${tag}d`], { id: number, voice: 'Ava' });
      const found = async (equalTo: string | number, limitToFirst?: number) =>
        (await db().queryEqual(path, { orderByChild: 'id', equalTo, limitToFirst })).map(
          ({ key, value }) => [key.slice(tag.length), (value as { voice: string }).voice],
        );
      expect(await found(tag)).toEqual([
        ['a', 'Joey'],
        ['b', 'Ava'],
      ]);
      expect(await found(tag, 1)).toEqual([['a', 'Joey']]);
      expect(await found(number)).toEqual([['d', 'Ava']]);
      await db().update([...path, `${tag}c`], { id: tag });
      await db().set([...path, `${tag}a`], null);
      await db().update(path, { [`${tag}b/id`]: `${tag}-moved` });
      expect(await found(tag)).toEqual([['c', 'Ava']]);
      expect(await found(`${tag}-none`)).toEqual([]);
    },
  );

  it('fails a write past what a user may keep with WriteRefusedError, writing nothing', async () => {
    const uid = `quota${(paths += 1)}`;
    await db().set(['playlists', uid, 'k1'], { id: 'a1' });
    await db().set(['playlists', uid, 'k2'], { id: 'a2' });
    await expect(db().set(['playlists', uid, 'k3'], { id: 'a3' })).rejects.toBeInstanceOf(
      WriteRefusedError,
    );
    expect(Object.keys((await db().get(['playlists', uid])) as object)).toEqual(['k1', 'k2']);
  });
});

describe.each(['memory', 'firebase-admin'])('the ID token verifier (%s)', (name) => {
  const users = () => {
    const ports = implementations[name];
    if (ports === undefined) throw new Error(`no ${name} implementation`);
    return ports.users;
  };

  it('answers the uid of a token the cloud issued', async () => {
    const { uid, idToken } = await signUp();
    expect(await users().verifyIdToken(idToken)).toBe(uid);
  });

  it.each([
    ['another uid in its claims', (token: string) => forged(token, { sub: 'x', user_id: 'x' })],
    ['another project', (token: string) => forged(token, { aud: 'another-project' })],
    ['an expiry in the past', (token: string) => forged(token, { exp: 1 })],
    ['no token shape at all', () => 'not-a-token'],
  ])('refuses a token with %s', async (_case, change) => {
    const { idToken } = await signUp();
    await expect(users().verifyIdToken(change(idToken))).rejects.toBeInstanceOf(
      InvalidIdTokenError,
    );
  });

  it('refuses the token of a deleted account', async () => {
    const { uid, idToken } = await signUp();
    cloud.accounts.deleteAccount(uid);
    await expect(users().verifyIdToken(idToken)).rejects.toBeInstanceOf(InvalidIdTokenError);
  });
});

function forged(token: string, changes: object): string {
  const [header, payload] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as object;
  const body = Buffer.from(JSON.stringify({ ...claims, ...changes })).toString('base64url');
  return `${header}.${body}.`;
}
