// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { canonical } from '../common/tree';
import { startLocalCloud, type LocalCloud } from './server/server';
import { DEFAULT_LIMITS } from './server/settings';
import {
  bodyOf,
  openDatabase,
  plainRequest,
  rawFrame,
  request,
  sendRawFrames,
  type DatabaseClient,
} from '../tests/support/cloudClients';

/** Growth of the heap a probe may cause; the faults it guards against cost gigabytes. */
const HEAP_BOUND = 256 * 1024 * 1024;

/**
 * The two values of a sign-up answer that later calls need: `uid` names the user's own trees,
 * `idToken` proves who is calling.
 */
interface User {
  uid: string;
  idToken: string;
}

// All probes share one server, one data folder and the accounts A and B, and run one after
// another. A probe that stores data under A's `users` node therefore deletes it again before it
// ends.
describe('local cloud under hostile messages', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let a: User;
  let b: User;
  let heapBefore: number;
  // Each client that `database` opens is noted here, so `afterAll` can end its connection even
  // when a probe failed halfway.
  const open: DatabaseClient[] = [];

  // Hands back the raw response without checking its status, because several probes expect a
  // refusal.
  const toolkit = async (operation: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  const signUp = async (email: string): Promise<User> => {
    const response = await toolkit('signUp', { email, password: 'secret-pass' });
    const body = (await response.json()) as { localId: string; idToken: string };
    return { uid: body.localId, idToken: body.idToken };
  };

  // With a user, the connection signs in as request 0, which leaves the numbers from 1 up to the
  // probes. Without one it stays open with no token. The headers belong to the handshake, so a
  // refused handshake rejects here before any client is noted.
  const database = async (user?: User, headers: Record<string, string> = {}) => {
    const client = await openDatabase(cloud.port, headers);
    open.push(client);
    if (user) {
      client.send(request(0, 'auth', { cred: user.idToken }));
      expect(bodyOf(await client.answer(0)).s).toBe('ok');
    }
    return client;
  };

  const rest = (path: string, init: RequestInit = {}) => fetch(`${cloud.url}/${path}.json`, init);
  const bearer = (user: User) => ({ authorization: `Bearer ${user.idToken}` });

  /** Everything outside A's own trees, which no probe may change. */
  const othersData = () => {
    // Reads the tree straight from the server object, past the access rules, so a change in any
    // place shows up.
    const all = cloud.database.all();
    if (all === null || typeof all !== 'object') return canonical(all);
    // The root and each of the two trees are copied before A's entry is dropped, so the object
    // that `all()` returned keeps it.
    const copy = { ...all };
    for (const tree of ['users', 'playlists']) {
      const node = copy[tree];
      if (node !== undefined && typeof node === 'object') {
        const rest = { ...node };
        Reflect.deleteProperty(rest, a.uid);
        copy[tree] = rest;
      }
    }
    return canonical(copy);
  };

  beforeAll(async () => {
    // An empty folder and port 0, for which the system picks a free port, keep runs apart from
    // each other; `cloud.port` tells the real number.
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-probes-'));
    cloud = await startLocalCloud({ port: 0, dataDir });
    a = await signUp('a@example.test');
    b = await signUp('b@example.test');
    // B gets an entry in both trees that `othersData` trims. Both trees then exist before and
    // after a probe, whether or not A has data there.
    await rest(`users/${b.uid}`, {
      method: 'PUT',
      headers: { authorization: 'Bearer owner' },
      body: JSON.stringify({ name: 'Bea' }),
    });
    await rest(`playlists/${b.uid}/k1`, {
      method: 'PUT',
      headers: bearer(b),
      body: JSON.stringify({ id: 'b1' }),
    });
    // The baseline is taken after start-up and seeding, so their memory does not count towards the
    // bound.
    heapBefore = process.memoryUsage().heapUsed;
  });

  afterAll(async () => {
    // `terminate` drops a socket without a closing handshake. The folder goes last, when the
    // server that saves into it has closed.
    for (const client of open.splice(0)) client.socket.terminate();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The server answers HTTP and a new database connection, and the saved file reads back. */
  async function expectHealthy(): Promise<void> {
    expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
    const client = await database(a);
    // A asks for B's record, so one answer shows both that new connections are served and that the
    // access rules still hold.
    client.send(request(1, 'g', { p: `/users/${b.uid}`, q: {} }));
    expect(bodyOf(await client.answer(1)).s).toBe('permission_denied');
    client.socket.close();
    // A save put off by `JsonFile.saveSoon` runs after 20 ms, so 40 ms gives a pending one time to
    // reach the disk.
    await new Promise((resolve) => setTimeout(resolve, 40));
    const saved = readFileSync(join(dataDir, 'database.json'), 'utf8');
    expect(() => JSON.parse(saved) as unknown).not.toThrow();
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(HEAP_BOUND);
  }

  // Builds the JSON as text, so the test needs no deeply nested object of its own: `deep(2)` is
  // {"a":{"a":1}}.
  const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

  // Each row is a title and a probe. The title fills the %s of the test name, and the shared body
  // at the end runs the probe between its checks.
  it.each<[string, () => Promise<void>]>([
    [
      "W.send('null') closes that connection only",
      async () => {
        const client = await database();
        // `null` is valid JSON but has no fields to read. Close code 1003 stands for data the
        // endpoint cannot accept.
        client.sendFrame('null');
        expect(await client.closed).toBe(1003);
      },
    ],
    [
      'a socket from a page on http://127.0.0.2 is refused',
      async () => {
        // The origin is a loopback address too, so being on the same machine is not enough to get
        // a connection.
        await expect(database(undefined, { origin: 'http://127.0.0.2:5173' })).rejects.toThrow(
          'refused with 403',
        );
      },
    ],
    [
      'a frame over 64 KiB closes the connection',
      async () => {
        const client = await database();
        // Each x takes one byte in UTF-8, so this frame is exactly one byte over the limit. Close
        // code 1009 means the message is too big.
        client.sendFrame('x'.repeat(DEFAULT_LIMITS.maxFrameBytes + 1));
        expect(await client.closed).toBe(1009);
      },
    ],
    [
      'invalid UTF-8, opcode 3 and an unmasked frame close the connection',
      async () => {
        // Raw frames are needed since an ordinary client does not produce these. The byte 0xc3
        // opens a two-byte character that 0x28 cannot continue, opcode 3 is reserved, and a
        // client's frames must be masked.
        await sendRawFrames(cloud.port, rawFrame(1, Buffer.from([0xc3, 0x28, 0xff])));
        await sendRawFrames(cloud.port, rawFrame(3, Buffer.from('{}')));
        await sendRawFrames(cloud.port, rawFrame(1, Buffer.from('{}'), false));
      },
    ],
    [
      'a merge whose data is a string, with no token, is denied',
      async () => {
        const client = await database();
        // `Object.keys('ODD')` gives 0, 1 and 2, so a string taken for a map of children would
        // become three writes. Without a token the answer is about permission, not about the shape
        // of the data.
        client.send(request(1, 'm', { p: `/users/${b.uid}/name`, d: 'ODD' }));
        expect(bodyOf(await client.answer(1)).s).toBe('permission_denied');
        client.send(request(2, 'm', { p: `/users/${b.uid}/name`, d: 'X'.repeat(20_000) }));
        expect(bodyOf(await client.answer(2)).s).toBe('permission_denied');
      },
    ],
    [
      'a merge whose data is a string, on the own path, is an invalid request',
      async () => {
        const client = await database(a);
        client.send(request(1, 'm', { p: `/users/${a.uid}/name`, d: 'ODD' }));
        expect(bodyOf(await client.answer(1)).s).toBe('invalid_request');
        // Nothing may be stored, not even in part. The null also relies on earlier probes leaving
        // A's node empty.
        expect(cloud.database.get(['users', a.uid])).toBeNull();
      },
    ],
    [
      'a tree 4,500 levels deep on the own path (REST and socket), and a 6,000-level merge',
      async () => {
        const put = await rest(`users/${a.uid}/deep`, {
          method: 'PUT',
          headers: bearer(a),
          body: deep(4500),
        });
        expect(put.status).toBe(400);
        const client = await database(a);
        // The message is spelled out as text because `deep` returns text. Its tree takes 6 × 4,500
        // + 1 = 27,001 characters, well below 64 KiB, so the depth is what gets refused and the
        // connection stays open to say so.
        client.sendFrame(
          `{"t":"d","d":{"r":1,"a":"p","b":{"p":"/users/${a.uid}/deep","d":${deep(4500)}}}}`,
        );
        expect(bodyOf(await client.answer(1)).s).toBe('invalid_request');
        const anonymous = await database();
        // The path has 6,000 keys. The sender has no token, yet the answer is `invalid_request`:
        // the path is judged before the permission.
        anonymous.send(request(1, 'm', { p: `/${'x/'.repeat(6000)}`, d: { y: 1 } }));
        expect(bodyOf(await anonymous.answer(1)).s).toBe('invalid_request');
        // `users`, the uid and `maxDepth - 3` times `k` make `maxDepth - 1` keys, which must still
        // be accepted.
        const atLimit = `users/${a.uid}/${'k/'.repeat(DEFAULT_LIMITS.maxDepth - 3)}`;
        const fits = await rest(atLimit, { method: 'PUT', headers: bearer(a), body: '1' });
        expect(fits.status).toBe(200);
        await rest(`users/${a.uid}`, { method: 'DELETE', headers: bearer(a) });
      },
    ],
    [
      '2,000 tagged listens on an own 500 KB subtree, then a 9-byte write',
      async () => {
        // 500 children of 1,000 characters come to 504,891 characters as JSON, the size by which
        // the number of accepted listens is bounded below.
        const big = Object.fromEntries(
          Array.from({ length: 500 }, (_, i) => [`c${i}`, 'v'.repeat(1000)]),
        );
        await rest(`users/${a.uid}/big`, {
          method: 'PUT',
          headers: bearer(a),
          body: JSON.stringify(big),
        });
        const client = await database(a);
        const query = { i: '.key', l: 1000, vf: 'l' };
        for (let tag = 1; tag <= 2000; tag += 1) {
          // Path and query stay the same while the tag changes, so the listens differ by tag
          // alone.
          client.send(request(tag, 'q', { p: `/users/${a.uid}/big`, q: query, t: tag, h: '' }));
        }
        const answers = await Promise.all(
          Array.from({ length: 2000 }, (_, i) => client.answer(i + 1)),
        );
        const accepted = answers.filter((answer) => bodyOf(answer).s === 'ok').length;
        // At least one listen must succeed, or a server that refuses them all would meet the upper
        // bound too.
        expect(accepted).toBeGreaterThan(0);
        expect(accepted).toBeLessThanOrEqual(
          DEFAULT_LIMITS.maxConnectionChars / JSON.stringify(big).length,
        );
        // Server and clients share this process and its heap. Dropping the received messages lets
        // the client's copies be collected before the heap is measured.
        client.messages.splice(0);
        client.send(request(3000, 'p', { p: `/users/${a.uid}/big/c0`, d: 'x' }));
        expect(bodyOf(await client.answer(3000)).s).toBe('ok');
        expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(HEAP_BOUND);
        client.socket.close();
        await rest(`users/${a.uid}`, { method: 'DELETE', headers: bearer(a) });
      },
    ],
    [
      '8 connections with no token announce 1,024 frames and send 65 KB frames',
      async () => {
        const clients = await Promise.all(Array.from({ length: 8 }, () => database()));
        for (const client of clients) {
          client.sendFrame('1024');
          // Each frame of 65,000 bytes is under 64 KiB by itself, but 20 of them make 1,300,000
          // bytes per connection.
          for (let i = 0; i < 20; i += 1) client.sendFrame('y'.repeat(65_000));
        }
        for (const client of clients) expect(await client.closed).toBe(1009);
        const within = await database();
        within.sendFrame('64');
        for (let i = 0; i < 63; i += 1) within.sendFrame('y'.repeat(16_384));
        // 63 × 16,384 + 20,000 = 1,052,192 characters, which is 3,616 more than 64 frames of
        // 16,384 would hold.
        within.sendFrame('z'.repeat(20_000));
        expect(await within.closed).toBe(1009);
      },
    ],
    [
      'Host: attacker.example with the owner token is refused',
      async () => {
        const response = await plainRequest(cloud.port, 'GET', '/.json', {
          host: `attacker.example:${cloud.port}`,
          authorization: 'Bearer owner',
        });
        // The owner token would open the whole tree, so the host has to be refused whatever the
        // token says. Status 421 means a misdirected request.
        expect(response.status).toBe(421);
        expect(response.body).not.toContain(b.uid);
        await expect(
          openDatabase(cloud.port, { host: `attacker.example:${cloud.port}` }),
        ).rejects.toThrow('refused with 421');
      },
    ],
    [
      'a no-cors sign-up from another loopback origin creates nothing',
      async () => {
        const response = await fetch(
          `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
          {
            method: 'POST',
            headers: { 'content-type': 'text/plain', origin: 'http://127.0.0.2:8080' },
            body: JSON.stringify({ email: 'c@example.test', password: 'secret-pass' }),
          },
        );
        expect(response.status).toBe(403);
        // Asks whether the address is registered, since a 403 alone would not show that no account
        // was made.
        const methods = await toolkit('createAuthUri', { identifier: 'c@example.test' });
        expect(await methods.json()).toMatchObject({ registered: false });
      },
    ],
    [
      'a socket whose token expired is told so and loses its access',
      async () => {
        const client = await database(a);
        client.send(request(1, 'q', { p: `/playlists/${a.uid}`, h: '' }));
        expect(bodyOf(await client.answer(1)).s).toBe('ok');
        const now = Date.now();
        // The server runs in this process, so the mocked clock moves it two hours ahead as well,
        // past the token's expiry.
        const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 2 * 3600 * 1000);
        try {
          client.messages.splice(0);
          client.send(request(2, 'p', { p: `/playlists/${a.uid}/x`, d: 1 }));
          expect(bodyOf(await client.answer(2)).s).toBe('permission_denied');
          // Order and further messages do not matter here. The cancelled path comes without the
          // leading slash that the listen had.
          expect(client.messages).toEqual(
            expect.arrayContaining([
              { t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } },
              { t: 'd', d: { a: 'c', b: { p: `playlists/${a.uid}` } } },
            ]),
          );
          client.send(request(3, 'auth', { cred: a.idToken }));
          expect(bodyOf(await client.answer(3)).s).toBe('invalid_token');
        } finally {
          // Without this, later probes would run two hours ahead and A's token would fail in them.
          clock.mockRestore();
        }
      },
    ],
    [
      'a child key ../<uidB>/x in an own PATCH is a 400 with a body, and invalid on the socket',
      async () => {
        const response = await rest(`playlists/${a.uid}`, {
          method: 'PATCH',
          headers: bearer(a),
          body: JSON.stringify({ [`../${b.uid}/x`]: 1 }),
        });
        expect(response.status).toBe(400);
        expect(await response.json()).toMatchObject({ error: expect.any(String) });
        const client = await database(a);
        client.send(request(1, 'm', { p: `/playlists/${a.uid}`, d: { [`../${b.uid}/x`]: 1 } }));
        expect(bodyOf(await client.answer(1)).s).toBe('invalid_request');
      },
    ],
    [
      "a PATCH of B's path with 5 or {} and no token is a 401",
      async () => {
        for (const body of ['5', '{}']) {
          const response = await rest(`users/${b.uid}`, { method: 'PATCH', body });
          expect(response.status).toBe(401);
        }
      },
    ],
    [
      'keys "a/b" and "" are refused; prototype names read as absent',
      async () => {
        // The bodies are raw text because `__proto__` in an object literal sets the prototype,
        // while `JSON.parse` makes it an ordinary key.
        for (const body of ['{"a/b":1}', '{"":1}', '{"__proto__":{"x":1}}']) {
          const response = await rest(`users/${a.uid}`, {
            method: 'PUT',
            headers: bearer(a),
            body,
          });
          expect(response.status).toBe(400);
        }
        // Plain objects inherit `constructor`, so the null shows that only stored keys are found.
        // Unlike `__proto__`, the name is a legal key and can be stored below.
        const constructorRead = await rest(`users/${a.uid}/constructor`, { headers: bearer(a) });
        expect(constructorRead.status).toBe(200);
        expect(await constructorRead.json()).toBeNull();
        const protoRead = await rest(`users/${a.uid}/__proto__`, { headers: bearer(a) });
        expect(protoRead.status).toBe(400);
        const stored = await rest(`users/${a.uid}/constructor`, {
          method: 'PUT',
          headers: bearer(a),
          body: '"plain data"',
        });
        expect(stored.status).toBe(200);
        expect(cloud.database.get(['users', a.uid, 'constructor'])).toBe('plain data');
        // These names exist on `Object.prototype`, so a bare lookup in a table of operations would
        // find a function.
        for (const operation of ['constructor', 'toString', 'hasOwnProperty']) {
          expect((await toolkit(operation, {})).status).toBe(404);
        }
        await rest(`users/${a.uid}`, { method: 'DELETE', headers: bearer(a) });
      },
    ],
    [
      'a 900 KB password and a 900 KB e-mail at sign-up are refused',
      async () => {
        const size = statSync(join(dataDir, 'accounts.json')).size;
        const longPassword = await toolkit('signUp', {
          email: 'long@example.test',
          password: 'p'.repeat(900_000),
        });
        expect(await longPassword.json()).toMatchObject({
          error: { message: expect.stringMatching(/^WEAK_PASSWORD/) },
        });
        const longEmail = await toolkit('signUp', {
          email: `${'e'.repeat(900_000)}@example.test`,
          password: 'secret-pass',
        });
        expect(await longEmail.json()).toMatchObject({ error: { message: 'INVALID_EMAIL' } });
        await new Promise((resolve) => setTimeout(resolve, 40));
        // An unchanged size, after time for a pending save, shows that neither account was stored.
        expect(statSync(join(dataDir, 'accounts.json')).size).toBe(size);
      },
    ],
  ])('%s; the server still serves', async (_name, probe) => {
    // Taken anew for each probe, so a difference points to the probe that just ran.
    const before = othersData();
    await probe();
    expect(othersData()).toBe(before);
    await expectHealthy();
  });
});
