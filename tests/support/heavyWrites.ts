// One user's heavy writes against a cloud process of its own, as `npm start` runs it: a large
// merge into a large playlist and its removal, and a flood of large values up to the
// stored-bytes limit. The cloud's tests check what these writes leave; the bench measures how
// long /health waits while they run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { framesOf } from '../../localcloud/database/databaseSocket';
import { bodyOf, openDatabase, request, type DatabaseClient } from './cloudClients';
import { killCloudProcesses, startCloudProcess, type RunningCloud } from './cloudProcess';

export interface HeavyUser {
  uid: string;
  client: DatabaseClient;
}

type Answer = { s?: unknown; d?: unknown };

export interface HeavyWritesCloud {
  url: string;
  signedInUser(): Promise<HeavyUser>;
  /** Seeds the user's playlist with `count` entries and listens to it, as the app does. */
  seedPlaylist(user: HeavyUser, count: number): Promise<void>;
  /** Merges `count` new keys with the prefix into the playlist; the answer. */
  mergeKeys(user: HeavyUser, prefix: string, count: number): Promise<Answer>;
  /** Merges nulls over those keys; the answer. */
  removeKeys(user: HeavyUser, prefix: string, count: number): Promise<Answer>;
  entriesOf(uid: string): Promise<number>;
  /** Writes values of 900,000 bytes until one is refused; how many went in, and the refusal. */
  flood(user: HeavyUser): Promise<{ n: number; answer: Answer }>;
  /** Removes the user's playlist. */
  clearPlaylist(uid: string): Promise<number>;
  close(): void;
}

const keyed = (prefix: string, count: number, value: (i: number) => unknown) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, value(i)]));

export async function startHeavyWritesCloud(): Promise<HeavyWritesCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-heavy-'));
  const clouds: RunningCloud[] = [];
  // Room for the large playlist the merge makes; the other limits are the defaults.
  const cloud = await startCloudProcess(dataDir, 'node', 0, {
    LOCALCLOUD_MAX_PLAYLIST_ENTRIES: '100000',
  });
  clouds.push(cloud);
  const url = cloud.url;
  const port = Number(new URL(url).port);
  const sockets: DatabaseClient[] = [];
  let users = 0;
  let next = 1;
  const owner = { authorization: 'Bearer owner' };

  /** Sends a request in the frames the client would, and answers its reply's body. */
  async function ask(client: DatabaseClient, action: string, body: unknown): Promise<Answer> {
    const r = (next += 1);
    for (const frame of framesOf(request(r, action, body))) client.sendFrame(frame);
    return bodyOf(await client.answer(r));
  }

  return {
    url,
    async signedInUser() {
      users += 1;
      const response = await fetch(
        `${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `heavy${users}@example.test`, password: 'secret-pass' }),
        },
      );
      const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
      const client = await openDatabase(port);
      sockets.push(client);
      client.send(request(0, 'auth', { cred: idToken }));
      const answer = bodyOf(await client.answer(0));
      if (answer.s !== 'ok') throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
      return { uid: localId, client };
    },
    async seedPlaylist({ uid, client }, count) {
      const seeded = await fetch(`${url}/playlists/${uid}.json`, {
        method: 'PUT',
        headers: owner,
        body: JSON.stringify(keyed('old', count, (i) => `entry ${i}`)),
      });
      if (seeded.status !== 200) throw new Error(`seeding answered ${seeded.status}`);
      const listened = await ask(client, 'q', { p: `/playlists/${uid}`, h: '' });
      if (listened.s !== 'ok') throw new Error(`listen refused: ${JSON.stringify(listened)}`);
    },
    mergeKeys: ({ uid, client }, prefix, count) =>
      ask(client, 'm', { p: `/playlists/${uid}`, d: keyed(prefix, count, (i) => `e${i}`) }),
    removeKeys: ({ uid, client }, prefix, count) =>
      ask(client, 'm', { p: `/playlists/${uid}`, d: keyed(prefix, count, () => null) }),
    async entriesOf(uid) {
      const response = await fetch(`${url}/playlists/${uid}.json?shallow=true`, { headers: owner });
      return Object.keys(((await response.json()) as Record<string, unknown> | null) ?? {}).length;
    },
    async flood({ uid, client }) {
      for (let n = 0; n < 100; n += 1) {
        const answer = await ask(client, 'p', {
          p: `/playlists/${uid}/big${n}`,
          d: 'x'.repeat(900_000),
        });
        if (answer.s !== 'ok') return { n, answer };
      }
      return { n: 100, answer: {} };
    },
    async clearPlaylist(uid) {
      const removed = await fetch(`${url}/playlists/${uid}.json`, {
        method: 'DELETE',
        headers: owner,
      });
      return removed.status;
    },
    close() {
      for (const socket of sockets.splice(0)) socket.socket.close();
      killCloudProcesses(clouds);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
