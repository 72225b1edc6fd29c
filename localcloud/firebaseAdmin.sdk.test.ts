// @vitest-environment node
// The local cloud as firebase-admin sees it in emulator mode: the database as the service
// account ("owner"), and the authentication service's project-scoped calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import { startLocalCloud, type LocalCloud } from './server/server';
import { bodyOf, openDatabase, request } from '../tests/support/cloudClients';

const PROJECT = 'demo-orlume';

describe('firebase-admin against the local cloud', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let admin: App;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-admin-'));
    cloud = await startLocalCloud({ port: 0, dataDir });
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
    const { initializeApp } = await import('firebase-admin/app');
    admin = initializeApp(
      { projectId: PROJECT, databaseURL: `http://127.0.0.1:${cloud.port}?ns=${PROJECT}` },
      'admin-test',
    );
  });

  afterAll(async () => {
    const { deleteApp } = await import('firebase-admin/app');
    await deleteApp(admin);
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sets, updates, reads, pushes and runs a transaction past the rules', async () => {
    const { getDatabase } = await import('firebase-admin/database');
    const db = getDatabase(admin);
    await db.ref('articles/t1').set({ url: 'https://example.org/a', transcriped: false });
    await db.ref('articles/t1').update({ transcriped: true, 'voice/name': 'slt' });
    expect((await db.ref('articles/t1').get()).val()).toEqual({
      url: 'https://example.org/a',
      transcriped: true,
      voice: { name: 'slt' },
    });
    const pushed = await db.ref('playlists/u1').push({ id: 'a1', title: 'Pushed' });
    expect(pushed.key).toMatch(/^-/);
    const result = await db
      .ref('counters/plays')
      .transaction((value: unknown) => (typeof value === 'number' ? value + 1 : 1));
    expect(result.committed).toBe(true);
    expect(result.snapshot.val()).toBe(1);
    expect(cloud.database.get(['playlists', 'u1', pushed.key ?? ''])).toEqual({
      id: 'a1',
      title: 'Pushed',
    });
  });

  it('creates users, verifies the ID tokens the cloud issued and refuses a forged one', async () => {
    const { getAuth } = await import('firebase-admin/auth');
    const auth = getAuth(admin);
    const created = await auth.createUser({ email: 'ada@example.test', password: 'right-pass' });
    expect(created.email).toBe('ada@example.test');
    expect((await auth.getUser(created.uid)).uid).toBe(created.uid);
    const signIn = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ada@example.test', password: 'right-pass' }),
      },
    );
    const { idToken } = (await signIn.json()) as { idToken: string };
    const decoded = await auth.verifyIdToken(idToken, true);
    expect(decoded.uid).toBe(created.uid);
    const [header, payload] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as object;
    const forge = (changes: object) =>
      `${header}.${Buffer.from(JSON.stringify({ ...claims, ...changes })).toString('base64url')}.`;
    for (const forged of [
      forge({ sub: 'someone-else', user_id: 'someone-else' }),
      forge({ aud: 'another-project' }),
      forge({ exp: Math.floor(Date.now() / 1000) - 10 }),
    ]) {
      await expect(auth.verifyIdToken(forged, true)).rejects.toMatchObject({
        code: expect.stringMatching(/^auth\//),
      });
    }
    // A sign-out everywhere: the tokens from before are revoked for the service too.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await auth.revokeRefreshTokens(created.uid);
    await expect(auth.verifyIdToken(idToken, true)).rejects.toMatchObject({
      code: 'auth/id-token-revoked',
    });
  });

  async function signInWithPassword(email: string, password: string): Promise<string> {
    const signIn = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      },
    );
    return ((await signIn.json()) as { idToken: string }).idToken;
  }

  it('keeps emailVerified as created and updated, and in the ID token', async () => {
    const { getAuth } = await import('firebase-admin/auth');
    const auth = getAuth(admin);
    const created = await auth.createUser({
      email: 'verified@example.test',
      password: 'right-pass',
      emailVerified: true,
    });
    expect(created.emailVerified).toBe(true);
    const token = await signInWithPassword('verified@example.test', 'right-pass');
    expect((await auth.verifyIdToken(token)).email_verified).toBe(true);
    await auth.updateUser(created.uid, { emailVerified: false });
    expect((await auth.getUser(created.uid)).emailVerified).toBe(false);
  });

  it('removes a display name and a photo given as null', async () => {
    const { getAuth } = await import('firebase-admin/auth');
    const auth = getAuth(admin);
    const created = await auth.createUser({
      email: 'named@example.test',
      displayName: 'Ada',
      photoURL: 'https://example.org/ada.png',
    });
    await auth.updateUser(created.uid, { displayName: null, photoURL: null });
    const user = await auth.getUser(created.uid);
    expect([user.displayName, user.photoURL]).toEqual([undefined, undefined]);
  });

  it('sets custom claims that getUser and new ID tokens carry, and clears them', async () => {
    const { getAuth } = await import('firebase-admin/auth');
    const auth = getAuth(admin);
    const created = await auth.createUser({ email: 'claims@example.test', password: 'right-pass' });
    await auth.setCustomUserClaims(created.uid, { admin: true, plan: 'pro' });
    expect((await auth.getUser(created.uid)).customClaims).toEqual({ admin: true, plan: 'pro' });
    const token = await signInWithPassword('claims@example.test', 'right-pass');
    expect(await auth.verifyIdToken(token)).toMatchObject({ admin: true, plan: 'pro' });
    await expect(auth.setCustomUserClaims(created.uid, { sub: 'x' })).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
    });
    await auth.setCustomUserClaims(created.uid, null);
    expect((await auth.getUser(created.uid)).customClaims).toBeUndefined();
  });

  it('lists users page by page and deletes several at once', async () => {
    const { getAuth } = await import('firebase-admin/auth');
    const auth = getAuth(admin);
    const made = await Promise.all(
      ['l1', 'l2', 'l3'].map((name) => auth.createUser({ email: `${name}@example.test` })),
    );
    const seen: string[] = [];
    let page = await auth.listUsers(2);
    seen.push(...page.users.map((user) => user.uid));
    while (page.pageToken !== undefined) {
      expect(page.users).toHaveLength(2);
      page = await auth.listUsers(2, page.pageToken);
      seen.push(...page.users.map((user) => user.uid));
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expect.arrayContaining(made.map((user) => user.uid)));
    const deleted = await auth.deleteUsers([...made.map((user) => user.uid), 'never-made']);
    expect(deleted).toMatchObject({ successCount: 4, failureCount: 0 });
    await expect(auth.getUser(made[0]?.uid ?? '')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  it('makes custom tokens that the web SDK signs in with, claims and all', async () => {
    const { getAuth } = await import('firebase-admin/auth');
    const { initializeApp: initializeWebApp, deleteApp: deleteWebApp } =
      await import('firebase/app');
    const web = await import('firebase/auth');
    const token = await getAuth(admin).createCustomToken('custom-uid-1', { role: 'editor' });
    const app = initializeWebApp(
      { apiKey: 'local-cloud-api-key', projectId: PROJECT },
      'custom-web',
    );
    try {
      const auth = web.getAuth(app);
      web.connectAuthEmulator(auth, `http://127.0.0.1:${cloud.port}`, { disableWarnings: true });
      const { user } = await web.signInWithCustomToken(auth, token);
      expect(user.uid).toBe('custom-uid-1');
      expect((await user.getIdTokenResult()).claims).toMatchObject({ role: 'editor' });
      // The same token again signs in to the same account.
      await web.signOut(auth);
      expect((await web.signInWithCustomToken(auth, token)).user.uid).toBe('custom-uid-1');
      await expect(web.signInWithCustomToken(auth, 'not-a-token')).rejects.toMatchObject({
        code: 'auth/invalid-custom-token',
      });
    } finally {
      await deleteWebApp(app);
    }
  });

  it('answers the service credential to tools only, never to a browser page', async () => {
    const fromPage = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`,
      {
        method: 'POST',
        headers: {
          authorization: 'Bearer owner',
          origin: 'http://127.0.0.1:5173',
          'content-type': 'application/json',
        },
        body: '{"email":["ada@example.test"]}',
      },
    );
    expect(fromPage.status).toBe(401);
    const socket = await openDatabase(cloud.port, { origin: 'http://127.0.0.1:5173' });
    socket.send(request(1, 'gauth', { cred: 'owner' }));
    expect(bodyOf(await socket.answer(1)).s).toBe('invalid_token');
    socket.send(request(2, 'g', { p: '/articles', q: {} }));
    expect(bodyOf(await socket.answer(2)).s).toBe('permission_denied');
    socket.socket.close();
  });
});
