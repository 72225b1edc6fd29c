// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VOICES } from '../service/index';
import { bodyOf, openDatabase, request, type DatabaseClient } from '../tests/support/cloudClients';
import {
  killCloudProcesses,
  startCloudProcess,
  type RunningCloud,
} from '../tests/support/cloudProcess';
import { freePort } from '@support/freePort';
import { isRecord } from '../common/records';

const SAMPLE = '/samples/morning-bread';
const ROUND_VOICES = [...APP_VOICES];
const ROUND_PAGES = [SAMPLE, '/samples/corran-street-shelter', '/samples/library-of-things'];

/** A value the cloud must hold at a path once a write was answered; null: nothing there. */
type Expectation = [path: string, value: unknown];

interface User {
  email: string;
  uid: string;
  idToken: string;
  refreshToken: string;
}

const OWNER = { authorization: 'Bearer owner' };

function valueAt(tree: unknown, path: string): unknown {
  let node = tree;
  for (const key of path.split('/')) {
    if (!isRecord(node) || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return node;
}

async function json(response: Response): Promise<Record<string, unknown>> {
  const body: unknown = await response.json();
  if (response.status !== 200 || !isRecord(body)) {
    throw new Error(`answered ${response.status}: ${JSON.stringify(body)}`);
  }
  return body;
}

const text = (body: Record<string, unknown>, field: string): string => {
  const value = body[field];
  if (typeof value !== 'string') throw new Error(`no ${field} in ${JSON.stringify(body)}`);
  return value;
};

describe('writes answered just before a kill', () => {
  const dirs: string[] = [];
  const running: RunningCloud[] = [];

  afterEach(() => {
    killCloudProcesses(running);
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('are all there after a restart, for every kind of write, through 20 kills', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlume-killed-'));
    dirs.push(dataDir);
    // One port for every start, so the sample article keeps its address and its id.
    const port = await freePort();
    const expected = new Map<string, unknown>();
    const users: User[] = [];
    const expectAt = (path: string, value: unknown) => expected.set(path, value);

    for (let round = 0; round <= 20; round += 1) {
      const cloud = await startCloudProcess(dataDir, 'node', port);
      running.push(cloud);
      const url = cloud.url;
      const auth = (operation: string, body: unknown) =>
        fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const rest = (path: string, method: string, body?: unknown) =>
        fetch(`${url}/${path}.json`, {
          method,
          headers: OWNER,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
      const api = (path: string, body: unknown, user?: User) =>
        fetch(`${url}/api/${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(user === undefined ? {} : { authorization: `Bearer ${user.idToken}` }),
          },
          body: JSON.stringify(body),
        });
      const refresh = (user: User) =>
        fetch(`${url}/securetoken.googleapis.com/v1/token?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${user.refreshToken}`,
        });
      const signUp = async (email: string): Promise<User> => {
        const body = await json(await auth('signUp', { email, password: 'secret-pass' }));
        return {
          email,
          uid: text(body, 'localId'),
          idToken: text(body, 'idToken'),
          refreshToken: text(body, 'refreshToken'),
        };
      };

      // Everything answered before the kill: in the cloud and in the file it wrote at start.
      const file: unknown =
        round === 0 ? null : JSON.parse(readFileSync(join(dataDir, 'database.json'), 'utf8'));
      const served: unknown = await (await rest('', 'GET')).json();
      const missing = [...expected].filter(
        ([path, value]: Expectation) =>
          JSON.stringify(valueAt(served, path)) !== JSON.stringify(value) ||
          JSON.stringify(valueAt(file, path)) !== JSON.stringify(value),
      );
      expect(missing, `missing after kill ${round}`).toEqual([]);
      // Accounts and tokens: the last ID token and refresh token each user was given work.
      for (const user of users) {
        const lookup = await json(await auth('lookup', { idToken: user.idToken }));
        expect(JSON.stringify(lookup)).toContain(user.uid);
        const refreshed = await refresh(user);
        expect(refreshed.status, `refresh of ${user.email} after kill ${round}`).toBe(200);
      }
      if (round === 20) break;

      // Set-up: the user whose trees the socket writes, its sockets signed in with the ID
      // token of the round before, a disconnect write, and the article the service reads.
      const main = users[0] ?? (await signUp('main@example.test'));
      if (users.length === 0) users.push(main);
      const playlist = `playlists/${main.uid}`;
      const socket = await openDatabase(port);
      const leaving = await openDatabase(port);
      const signIn = async (client: DatabaseClient) => {
        client.send(request(0, 'auth', { cred: main.idToken }));
        expect(bodyOf(await client.answer(0)).s).toBe('ok');
      };
      await Promise.all([signIn(socket), signIn(leaving)]);
      const socketWrite = async (r: number, action: string, path: string, data: unknown) => {
        socket.send(request(r, action, { p: `/${path}`, d: data }));
        expect(bodyOf(await socket.answer(r)).s).toBe('ok');
      };
      const gone = `${playlist}/gone${round}`;
      leaving.send(request(1, 'o', { p: `/${gone}`, d: { id: 'gone' } }));
      expect(bodyOf(await leaving.answer(1)).s).toBe('ok');
      const article = await json(
        await fetch(`${url}/api/articleInfo?url=${encodeURIComponent(url + SAMPLE)}&voice=slt`),
      );
      const articleId = isRecord(article.article) ? text(article.article, 'id') : '';
      // A playlist holds one entry per article: the entry goes before each round, so that
      // each round's add writes it anew.
      expect((await rest(`${playlist}/${articleId}`, 'DELETE')).ok).toBe(true);

      // The burst: a new account, then every other kind of write at once, and the kill as
      // soon as the last of them is answered.
      users.push(await signUp(`user${round}@example.test`));
      const burst: Array<Promise<void>> = [
        // The sign-in stand-in: new tokens for every account.
        ...users.map(async (user) => {
          const body = await json(await refresh(user));
          user.idToken = text(body, 'id_token');
          user.refreshToken = text(body, 'refresh_token');
        }),
        // REST: set, merge, and the removal of a value of the round before.
        ...Array.from({ length: 5 }, async (_, i) => {
          await json(await rest(`kill/r${round}/put${i}`, 'PUT', { i, round }));
          expectAt(`kill/r${round}/put${i}`, { i, round });
        }),
        (async () => {
          await json(await rest(`kill/r${round}/merged`, 'PATCH', { a: round, 'b/c': 'deep' }));
          expectAt(`kill/r${round}/merged`, { a: round, b: { c: 'deep' } });
        })(),
        (async () => {
          if (round === 0) return;
          const response = await rest(`kill/r${round - 1}/put0`, 'DELETE');
          expect(response.status).toBe(200);
          expectAt(`kill/r${round - 1}/put0`, null);
        })(),
        // The socket: sets and a merge, each answered ok.
        ...Array.from({ length: 5 }, async (_, i) => {
          await socketWrite(10 + i, 'p', `${playlist}/s${round}x${i}`, { id: `s${i}` });
          expectAt(`${playlist}/s${round}x${i}`, { id: `s${i}` });
        }),
        (async () => {
          await socketWrite(20, 'm', `users/${main.uid}`, {
            [`r${round}`]: true,
            name: main.email,
          });
          expectAt(`users/${main.uid}/r${round}`, true);
        })(),
        // A write the server makes when a socket goes: there once it is readable.
        (async () => {
          leaving.socket.close();
          for (;;) {
            if (JSON.stringify(await (await rest(gone, 'GET')).json()) !== 'null') break;
          }
          expectAt(gone, { id: 'gone' });
        })(),
        // The maker's service: a playlist entry, a push registration and a conversion record.
        (async () => {
          const added = await json(
            await api('playlist/add/', { userId: main.uid, articleId }, main),
          );
          expectAt(`${playlist}/${text(added, 'key')}/id`, articleId);
        })(),
        (async () => {
          await json(
            await api('setFCMId', { userId: main.uid, registrationId: `reg${round}` }, main),
          );
          expectAt(`pushRegistrations/${main.uid}/registrationId`, `reg${round}`);
        })(),
        (async () => {
          // A page and one of the app's voices of its own each round: a record of its own.
          const voice = ROUND_VOICES[round % ROUND_VOICES.length] ?? 'slt';
          const page = ROUND_PAGES[Math.floor(round / ROUND_VOICES.length)] ?? SAMPLE;
          const address = `${url}${page}`;
          const started = await json(await api('transcripe', { url: address, voice }, main));
          expectAt(`articles/${text(started, 'transcriptionId')}/voice`, voice);
        })(),
      ];
      await Promise.all(burst);
      cloud.child.kill('SIGKILL');
      await cloud.exited;
      socket.socket.terminate();
      expect(() => JSON.parse(readFileSync(join(dataDir, 'database.json'), 'utf8'))).not.toThrow();
    }
    // Each round writes at least 14 paths of its own; the playlist entry's path is the same in
    // every round (one entry per article).
    expect(expected.size).toBeGreaterThan(20 * 14);
  }, 180_000);
});
