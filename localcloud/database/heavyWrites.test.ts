// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyOf, openDatabase, request, type DatabaseClient } from '@support/cloudClients';
import { killCloudProcesses, startCloudProcess, type RunningCloud } from '@support/cloudProcess';
import { framesOf } from './databaseSocket';

/** What /health may take while another user's heavy write runs. */
const HEALTH_GOAL_MS = 100;
/**
 * Runs of a heavy row, of which the best must meet the goal: a write that holds the process
 * stalls /health in every run, while a machine busy with other work slows some runs only. What
 * counts is the delay the row adds: its slowest answer beyond the slowest of the same time
 * idle, which is a few milliseconds on a quiet machine.
 */
const RUNS = 5;

/**
 * Heavy writes of one user against a cloud process of its own, as `npm start` runs it, so that
 * /health measures the cloud and not this test's clients.
 */
describe('heavy writes of one user', () => {
  let dataDir: string;
  const clouds: RunningCloud[] = [];
  let url: string;
  let port: number;
  const sockets: DatabaseClient[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-heavy-'));
    // Room for the large playlist the merge makes; the other limits are the defaults.
    const cloud = await startCloudProcess(dataDir, 'node', 0, {
      LOCALCLOUD_MAX_PLAYLIST_ENTRIES: '100000',
    });
    clouds.push(cloud);
    url = cloud.url;
    port = Number(new URL(url).port);
  });
  afterAll(() => {
    for (const socket of sockets.splice(0)) socket.socket.close();
    killCloudProcesses(clouds);
    rmSync(dataDir, { recursive: true, force: true });
  });

  let users = 0;
  async function signedInSocket(): Promise<{ uid: string; client: DatabaseClient }> {
    users += 1;
    const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `heavy${users}@example.test`, password: 'secret-pass' }),
    });
    const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
    const client = await openDatabase(port);
    sockets.push(client);
    client.send(request(0, 'auth', { cred: idToken }));
    expect(bodyOf(await client.answer(0)).s).toBe('ok');
    return { uid: localId, client };
  }

  let next = 1;
  /** Sends a request in the frames the client would, and answers its reply's body. */
  async function ask(client: DatabaseClient, action: string, body: unknown) {
    const r = (next += 1);
    for (const frame of framesOf(request(r, action, body))) client.sendFrame(frame);
    return bodyOf(await client.answer(r));
  }

  /** Asks /health one request after another until `done`; the slowest answer. */
  async function slowestHealthUntil(done: () => boolean): Promise<number> {
    let slowest = 0;
    while (!done()) {
      const started = performance.now();
      const response = await fetch(`${url}/health`);
      await response.text();
      slowest = Math.max(slowest, performance.now() - started);
    }
    return slowest;
  }

  /**
   * Runs the work while asking /health, then asks it as long again with nothing else to do;
   * the delay the work added to the slowest answer.
   */
  async function healthDelayDuring<T>(work: Promise<T>): Promise<{ result: T; slowest: number }> {
    let done = false;
    const started = performance.now();
    const result = work.finally(() => {
      done = true;
    });
    const busy = await slowestHealthUntil(() => done);
    const until = performance.now() + (performance.now() - started);
    const idle = await slowestHealthUntil(() => performance.now() > until);
    return { result: await result, slowest: busy - idle };
  }

  const keyed = (prefix: string, count: number, value: (i: number) => unknown) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, value(i)]));

  const entriesOf = async (uid: string) => {
    const response = await fetch(`${url}/playlists/${uid}.json?shallow=true`, {
      headers: { authorization: 'Bearer owner' },
    });
    return Object.keys(((await response.json()) as Record<string, unknown> | null) ?? {}).length;
  };

  /** The slowest /health answer of each run, until one meets the goal. */
  async function runsUntilGoal(run: (n: number) => Promise<number>): Promise<number[]> {
    const slowest: number[] = [];
    for (let n = 0; n < RUNS; n += 1) {
      slowest.push(await run(n));
      if ((slowest.at(-1) ?? Infinity) < HEALTH_GOAL_MS) break;
    }
    return slowest;
  }

  it('merges 10,000 keys into a playlist of 8,000, and removes them, /health answering', async () => {
    const { uid, client } = await signedInSocket();
    const seeded = await fetch(`${url}/playlists/${uid}.json`, {
      method: 'PUT',
      headers: { authorization: 'Bearer owner' },
      body: JSON.stringify(keyed('old', 8_000, (i) => `entry ${i}`)),
    });
    expect(seeded.status).toBe(200);
    // The app keeps its playlist synced: every write is also sent to this listen.
    expect((await ask(client, 'q', { p: `/playlists/${uid}`, h: '' })).s).toBe('ok');

    const slowest = await runsUntilGoal(async (n) => {
      const prefix = `new${n}-`;
      const added = await healthDelayDuring(
        ask(client, 'm', { p: `/playlists/${uid}`, d: keyed(prefix, 10_000, (i) => `e${i}`) }),
      );
      expect(added.result.s).toBe('ok');
      expect(await entriesOf(uid)).toBe(18_000);
      const removed = await healthDelayDuring(
        ask(client, 'm', { p: `/playlists/${uid}`, d: keyed(prefix, 10_000, () => null) }),
      );
      expect(removed.result.s).toBe('ok');
      expect(await entriesOf(uid)).toBe(8_000);
      return Math.max(added.slowest, removed.slowest);
    });
    expect(Math.min(...slowest)).toBeLessThan(HEALTH_GOAL_MS);
  }, 60_000);

  it('stops a flood of large values at the stored-bytes limit, /health answering', async () => {
    const slowest = await runsUntilGoal(async () => {
      const { uid, client } = await signedInSocket();
      const flood = async () => {
        for (let n = 0; n < 100; n += 1) {
          const path = `/playlists/${uid}/big${n}`;
          const answer = await ask(client, 'p', { p: path, d: 'x'.repeat(900_000) });
          if (answer.s !== 'ok') return { n, answer };
        }
        return { n: 100, answer: {} };
      };
      const { result, slowest } = await healthDelayDuring(flood());
      // 16 MiB hold 18 of them, and not a 19th.
      expect(result).toEqual({
        n: 18,
        answer: { s: 'permission_denied', d: 'A user stores at most 16,777,216 bytes' },
      });
      // The next run starts from a tree of the same size.
      const removed = await fetch(`${url}/playlists/${uid}.json`, {
        method: 'DELETE',
        headers: { authorization: 'Bearer owner' },
      });
      expect(removed.status).toBe(200);
      return slowest;
    });
    expect(Math.min(...slowest)).toBeLessThan(HEALTH_GOAL_MS);
  }, 60_000);
});
