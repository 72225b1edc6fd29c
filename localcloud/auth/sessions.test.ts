// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../server/server';
import { bodyOf, openDatabase, request } from '../../tests/support/cloudClients';

type Reply = { status: number; body: Record<string, unknown> };

let dataDir: string;
let cloud: LocalCloud;

const start = async (options: Partial<LocalCloudOptions> = {}) => {
  await cloud.close();
  cloud = await startLocalCloud({ port: 0, dataDir, ...options });
};

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orlume-sessions-'));
  cloud = await startLocalCloud({ port: 0, dataDir });
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** An Identity Toolkit call, from the given loopback address of this machine. */
function call(operation: string, body: unknown, from = '127.0.0.1'): Promise<Reply> {
  const path = operation.startsWith('/')
    ? operation
    : `/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`;
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port: cloud.port,
        method: 'POST',
        path,
        localAddress: from,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

const refresh = (refreshToken: string) =>
  call('/securetoken.googleapis.com/v1/token?key=k', {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  });

const errorOf = (reply: Reply) => (reply.body.error as { message?: string } | undefined)?.message;

async function signUp(email = 'ada@example.test'): Promise<Record<string, string>> {
  const { body } = await call('signUp', { email, password: 'right-pass', returnSecureToken: true });
  return body as Record<string, string>;
}

const readOwnUser = (uid: string, idToken: string) =>
  fetch(`${cloud.url}/users/${uid}.json?auth=${idToken}`).then((response) => response.status);

describe('sessions that end', () => {
  it.each<[string, (user: Record<string, string>) => Promise<Reply>]>([
    [
      'a password change',
      (user) =>
        call('update', { idToken: user.idToken, password: 'new-pass', returnSecureToken: true }),
    ],
    ['an account deletion', (user) => call('delete', { idToken: user.idToken })],
  ])('%s revokes the refresh and ID tokens issued before it', async (_name, end) => {
    const user = await signUp();
    const uid = user.localId!;
    expect(await readOwnUser(uid, user.idToken!)).toBe(200);
    const ended = await end(user);
    expect(ended.status).toBe(200);
    expect(errorOf(await refresh(user.refreshToken!))).toBe('INVALID_REFRESH_TOKEN');
    expect(await readOwnUser(uid, user.idToken!)).toBe(401);
    const fresh = ended.body.idToken;
    if (typeof fresh === 'string') expect(await readOwnUser(uid, fresh)).toBe(200);
  });

  it('tells a socket signed in with a revoked token at once, and it loses its access', async () => {
    const user = await signUp();
    const socket = await openDatabase(cloud.port);
    socket.send(request(1, 'auth', { cred: user.idToken }));
    expect(bodyOf(await socket.answer(1)).s).toBe('ok');
    await call('update', { idToken: user.idToken, password: 'new-pass' });
    const [revocation] = await socket.next(1);
    expect(revocation).toMatchObject({ t: 'd', d: { a: 'ac', b: { s: 'invalid_token' } } });
    socket.send(request(2, 'g', { p: `/users/${user.localId}`, q: {} }));
    expect(bodyOf(await socket.answer(2)).s).toBe('permission_denied');
    socket.socket.close();
  });

  it('keeps a bounded number of live ID tokens per account, the newest', async () => {
    await start({ limits: { maxIdTokensPerAccount: 3 } });
    const user = await signUp();
    const tokens = [user.idToken!];
    for (let i = 0; i < 5; i += 1) {
      const { body } = await refresh(user.refreshToken!);
      tokens.push(String(body.id_token));
    }
    const statuses = await Promise.all(tokens.map((token) => readOwnUser(user.localId!, token)));
    expect(statuses).toEqual([401, 401, 401, 200, 200, 200]);
  });
});

describe('accounts', () => {
  it.each([
    ['capitals', 'Ada@Example.test'],
    ['a decomposed accent', 'zoe\u0301@example.test'],
  ])('an address that differs only by %s names the same account', async (_name, copy) => {
    await signUp('ada@example.test');
    await signUp('zo\u00e9@example.test');
    const reply = await call('signUp', { email: copy, password: 'other-pass' });
    expect(errorOf(reply)).toBe('EMAIL_EXISTS');
  });

  it('refuses an address with a trailing dot', async () => {
    const reply = await call('signUp', { email: 'ada@example.test.', password: 'right-pass' });
    expect(errorOf(reply)).toBe('INVALID_EMAIL');
  });

  it('counts wrong passwords overall, so that changing the source address does not help', async () => {
    await start({ limits: { maxFailedSignInsPerAddress: 2, maxFailedSignInsOverall: 4 } });
    await signUp('ada@example.test');
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 6; i += 1) {
      const reply = await call(
        'signInWithPassword',
        { email: `nobody${i}@example.test`, password: 'p' },
        `127.0.0.${2 + i}`,
      );
      codes.push(errorOf(reply));
    }
    expect(codes).toEqual([
      'EMAIL_NOT_FOUND',
      'EMAIL_NOT_FOUND',
      'EMAIL_NOT_FOUND',
      'EMAIL_NOT_FOUND',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
  });

  it('throttles sign-ups per address and overall', async () => {
    await start({ limits: { maxSignUpsPerAddress: 2, maxSignUpsOverall: 3 } });
    const signUpFrom = (i: number, from: string) =>
      call('signUp', { email: `u${i}@example.test`, password: 'right-pass' }, from).then(errorOf);
    expect(await signUpFrom(1, '127.0.0.2')).toBeUndefined();
    expect(await signUpFrom(2, '127.0.0.2')).toBeUndefined();
    expect(await signUpFrom(3, '127.0.0.2')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signUpFrom(4, '127.0.0.3')).toBeUndefined();
    expect(await signUpFrom(5, '127.0.0.4')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });
});
