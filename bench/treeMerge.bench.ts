// A large merge into a large node: 10,000 new keys merged into a playlist of 8,000, first in
// the tree alone (in process, the median of several runs), then through a user's database
// socket to a cloud process, as `npm start` runs it, while /health is asked one request after
// another: how long the merge takes to be answered and the slowest /health answer meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseTree } from '../localcloud/database/databaseTree';
import { framesOf } from '../localcloud/database/databaseSocket';
import { DEFAULT_LIMITS } from '../localcloud/server/settings';
import { bodyOf, openDatabase, request } from '../tests/support/cloudClients';
import { killCloudProcesses, startCloudProcess } from '../tests/support/cloudProcess';
import { median } from './stats';

const HELD = 8_000;
const MERGED = 10_000;
/** Goals: the merge within 100 ms; no answer of another request delayed past 100 ms. */
const MERGE_GOAL_MS = 100;
const HEALTH_GOAL_MS = 100;
const RUNS = 9;

function show(label: string, figure: number, goal: number): void {
  const verdict = figure <= goal ? 'ok' : 'OVER';
  console.log(`  ${label}: ${figure.toFixed(1)} ms (goal <= ${goal} ms) ${verdict}`);
}

const keyed = (prefix: string, count: number, value: (i: number) => unknown) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, value(i)]));

function inProcess(): number {
  const held: Record<string, string> = Object.fromEntries(
    Array.from({ length: HELD }, (_, i) => [`old${i}`, `entry ${i}`]),
  );
  const limits = { ...DEFAULT_LIMITS, maxPlaylistEntries: HELD + MERGED };
  const times: number[] = [];
  for (let run = -3; run < RUNS; run += 1) {
    const tree = new DatabaseTree({ playlists: { u: held } }, limits);
    // Sized once, as a running cloud has sized a playlist it has written to before.
    tree.set(['playlists', 'u', 'old0'], 'entry 0');
    const merge = keyed(`new${run}-`, MERGED, (i) => `entry ${i}`);
    const started = performance.now();
    tree.update(['playlists', 'u'], merge);
    if (run >= 0) times.push(performance.now() - started);
  }
  return median(times);
}

async function throughSocket(): Promise<{ answeredMs: number; slowestHealthMs: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-merge-'));
  const cloud = await startCloudProcess(dataDir, 'node', 0, {
    LOCALCLOUD_MAX_PLAYLIST_ENTRIES: String(HELD + MERGED),
  });
  try {
    const signUp = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.test', password: 'secret-pass' }),
      },
    );
    const { localId, idToken } = (await signUp.json()) as { localId: string; idToken: string };
    await fetch(`${cloud.url}/playlists/${localId}.json`, {
      method: 'PUT',
      headers: { authorization: 'Bearer owner' },
      body: JSON.stringify(keyed('old', HELD, (i) => `entry ${i}`)),
    });
    const client = await openDatabase(Number(new URL(cloud.url).port));
    client.send(request(1, 'auth', { cred: idToken }));
    await client.answer(1);
    client.send(request(2, 'q', { p: `/playlists/${localId}`, h: '' }));
    await client.answer(2);
    const frames = framesOf(
      request(3, 'm', {
        p: `/playlists/${localId}`,
        d: keyed('new', MERGED, (i) => `entry ${i}`),
      }),
    );
    const started = performance.now();
    for (const frame of frames) client.sendFrame(frame);
    let answeredMs = 0;
    const answered = client.answer(3).then((answer) => {
      answeredMs = performance.now() - started;
      if (bodyOf(answer).s !== 'ok') throw new Error('the merge was refused');
    });
    let slowestHealthMs = 0;
    while (answeredMs === 0) {
      const asked = performance.now();
      await (await fetch(`${cloud.url}/health`)).text();
      slowestHealthMs = Math.max(slowestHealthMs, performance.now() - asked);
    }
    await answered;
    client.socket.close();
    return { answeredMs, slowestHealthMs };
  } finally {
    killCloudProcesses([cloud]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `a merge of ${MERGED.toLocaleString('en-US')} keys into ${HELD.toLocaleString('en-US')}`,
  );
  show(`the tree alone, median of ${RUNS}`, inProcess(), MERGE_GOAL_MS);
  const socket = await throughSocket();
  console.log(
    `  through a user's socket to a cloud process: answered in ${socket.answeredMs.toFixed(0)} ms`,
  );
  show('slowest /health answer meanwhile', socket.slowestHealthMs, HEALTH_GOAL_MS);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
