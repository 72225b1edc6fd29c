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
