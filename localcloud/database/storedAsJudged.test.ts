// @vitest-environment node
// The rules judge the value as it will be stored, over the socket and over REST, and a merge
// whose paths overlap is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalCloud, type LocalCloud } from '../server/server';
import { attachDatabaseSocket, FrameReader } from './databaseSocket';
import { DatabaseTree } from './databaseTree';

const BAD_ENTRY = { played: 'yes', currentProgressInSeconds: 'abc' };
// An entry names its article: a position or a played mark alone is refused.
const GOOD_ENTRY = { id: 'article-1', played: true, currentProgressInSeconds: 12 };

describe('socket writes are judged as stored', () => {
  let server: Server;
  let tree: DatabaseTree;
  let close: () => void;
  let port: number;

  beforeAll(async () => {
    server = createServer();
    tree = new DatabaseTree({});
    const verify = (token: string) =>
      token === 'token-u1' ? { uid: 'u1', expiresAt: Date.now() + 3_600_000 } : null;
    close = attachDatabaseSocket(server, tree, verify).close;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    close();
    await new Promise((resolve) => server.close(resolve));
  });

  /** Signs in as u1, sends one request and answers its status. */
  async function answerTo(action: string, body: unknown): Promise<unknown> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-orlume`);
    const reader = new FrameReader();
    const replies = new Map<number, unknown>();
    let wake: () => void = () => undefined;
    socket.on('message', (data) => {
      const text = reader.read(data.toString());
      if (text === null) return;
      const message = JSON.parse(text) as { d?: { r?: number; b?: { s?: unknown } } };
      if (typeof message.d?.r === 'number') replies.set(message.d.r, message.d.b?.s);
      wake();
    });
    await new Promise((resolve) => socket.once('open', resolve));
    const reply = async (r: number) => {
      while (!replies.has(r)) await new Promise<void>((resolve) => (wake = resolve));
      return replies.get(r);
    };
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: 'token-u1' } } }));
    expect(await reply(1)).toBe('ok');
    socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: action, b: body } }));
    const status = await reply(2);
    socket.close();
    return status;
  }

  it.each([
    ['a .value wrapper one level up', 'p', { p: '/playlists/u1/e2', d: { '.value': BAD_ENTRY } }],
    ['a list kept as an object', 'p', { p: '/playlists/u1', d: [{ played: 'yes', title: 7 }] }],
    ['a wrapped list', 'p', { p: '/playlists/u1', d: { '.value': [BAD_ENTRY] } }],
    ['a merge at the root', 'm', { p: '/', d: { 'playlists/u1/e2': { '.value': BAD_ENTRY } } }],
    ['a merge of lists', 'm', { p: '/playlists/u1', d: { e3: { '.value': BAD_ENTRY } } }],
    ['a disconnect write', 'o', { p: '/playlists/u1/e2', d: { '.value': BAD_ENTRY } }],
    ['a disconnect merge', 'om', { p: '/playlists/u1', d: { e2: { '.value': BAD_ENTRY } } }],
  ])('refuses %s', async (_case, action, body) => {
    expect(await answerTo(action, body)).toBe('permission_denied');
    expect(tree.peek(['playlists'])).toBeNull();
  });

  it('refuses a merge whose paths overlap, and takes a sound wrapped value', async () => {
    const overlapping = { e1: { played: true }, 'e1/played': 'str' };
    expect(await answerTo('m', { p: '/playlists/u1', d: overlapping })).not.toBe('ok');
    expect(tree.peek(['playlists'])).toBeNull();
    const wrapped = { p: '/playlists/u1/e2', d: { '.value': GOOD_ENTRY } };
    expect(await answerTo('p', wrapped)).toBe('ok');
    expect(tree.peek(['playlists', 'u1', 'e2'])).toEqual(GOOD_ENTRY);
  });
});

describe('REST writes are judged as stored', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-judged-'));
    cloud = await startLocalCloud({ port: 0, dataDir });
    const signUp = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"email":"r@example.test","password":"secret-pass","returnSecureToken":true}',
      },
    );
    ({ localId: uid, idToken: token } = (await signUp.json()) as {
      localId: string;
      idToken: string;
    });
  });

  afterAll(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const send = (method: string, path: string, body: unknown) =>
    fetch(`${cloud.url}/${path}.json?auth=${token}`, { method, body: JSON.stringify(body) });

  it.each([
    ['a .value wrapper one level up', 'PUT', 'e2', { '.value': BAD_ENTRY }, 401],
    ['a list kept as an object', 'PUT', '', [{ played: 'yes', title: 7 }], 401],
    ['a merge of wrapped entries', 'PATCH', '', { e3: { '.value': BAD_ENTRY } }, 401],
    ['a merge whose paths overlap', 'PATCH', '', { e1: { played: true }, 'e1/played': 'str' }, 400],
    ['a merge naming one path twice', 'PATCH', '', { e1: { played: true }, '/e1/': {} }, 400],
  ])('refuses %s', async (_case, method, below, body, status) => {
    const path = below === '' ? `playlists/${uid}` : `playlists/${uid}/${below}`;
    expect((await send(method, path, body)).status).toBe(status);
    expect(cloud.database.get(['playlists', uid])).toBeNull();
  });

  it('stores a sound list and a sound merge', async () => {
    expect((await send('PUT', `playlists/${uid}`, [GOOD_ENTRY])).status).toBe(200);
    const merge = { '1': GOOD_ENTRY, '0/played': false };
    expect((await send('PATCH', `playlists/${uid}`, merge)).status).toBe(200);
    expect(cloud.database.get(['playlists', uid])).toEqual({
      '0': { ...GOOD_ENTRY, played: false },
      '1': GOOD_ENTRY,
    });
  });
});
