// The local cloud's answered writes: how many small writes a second a cloud process answers
// over REST and over the database socket, and the slowest answer among them, on an empty tree
// and on a tree of a few megabytes (where every burst of writes has a background save of the
// whole tree behind it). The cloud runs as its own process, as `npm start` runs it, so that
// the clients here do not take its time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseTree } from '../localcloud/database/databaseTree';
import { JsonFile } from '../localcloud/server/persistence';
import { bodyOf, openDatabase, request } from '../tests/support/cloudClients';
import { startCloudProcess } from '../tests/support/cloudProcess';

const SECONDS = 3;
const REST_CLIENTS = 8;
/** Requests a socket keeps in flight, as a page that writes a playlist does. */
const SOCKET_WINDOW = 32;
/**
 * Goals: the app writes a few values per user action (an entry, a progress mark, a profile),
 * so the pages of one machine ask for tens of writes a second at most; 1,000 answered REST
 * writes (each a whole HTTP request) and 2,000 socket writes a second leave ample room. A
 * write answered within 50 ms, the slowest included, is below what a person notices.
 */
const REST_GOAL = 1000;
const SOCKET_GOAL = 2000;
const SLOWEST_GOAL_MS = 50;
/** What recording one write may add: at 50 µs, recording alone would allow 20,000 a second. */
const RECORD_GOAL_US = 50;

interface Figures {
  perSecond: number;
  slowestMs: number;
}

function put(agent: Agent, url: URL, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: 'PUT', agent, headers: { authorization: 'Bearer owner' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function restWrites(base: string, seconds = SECONDS): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: REST_CLIENTS });
  let answered = 0;
  let slowest = 0;
  const until = performance.now() + seconds * 1000;
  const client = async (id: number) => {
    for (let n = 0; performance.now() < until; n += 1) {
      const started = performance.now();
      const status = await put(
        agent,
        new URL(`/bench/rest/c${id}/w${n % 500}.json`, base),
        JSON.stringify({ n, at: Date.now() }),
      );
      if (status !== 200) throw new Error(`write answered ${status}`);
      slowest = Math.max(slowest, performance.now() - started);
      answered += 1;
    }
  };
  await Promise.all(Array.from({ length: REST_CLIENTS }, (_, id) => client(id)));
  agent.destroy();
  return { perSecond: answered / seconds, slowestMs: slowest };
}

async function socketWrites(base: string): Promise<Figures> {
  const signUp = await fetch(
    new URL('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', base),
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.test', password: 'secret-pass' }),
    },
  );
  const account: unknown = await signUp.json();
  if (typeof account !== 'object' || account === null) throw new Error('no account');
  const uid = 'localId' in account ? String(account.localId) : '';
  const idToken = 'idToken' in account ? String(account.idToken) : '';
  const client = await openDatabase(Number(new URL(base).port));
  client.send(request(0, 'auth', { cred: idToken }));
  if (bodyOf(await client.answer(0)).s !== 'ok') throw new Error('no socket sign-in');
  let answered = 0;
  let slowest = 0;
  let next = 1;
  const until = performance.now() + SECONDS * 1000;
  const lane = async () => {
    while (performance.now() < until) {
      const r = next++;
      const started = performance.now();
      client.send(request(r, 'p', { p: `/playlists/${uid}/e${r % 500}`, d: { id: `a${r}` } }));
      if (bodyOf(await client.answer(r)).s !== 'ok') throw new Error('socket write refused');
      slowest = Math.max(slowest, performance.now() - started);
      answered += 1;
    }
  };
  await Promise.all(Array.from({ length: SOCKET_WINDOW }, lane));
  client.socket.close();
  return { perSecond: answered / SECONDS, slowestMs: slowest };
}

function seedLargeTree(dataDir: string): void {
  const filler = Object.fromEntries(
    Array.from({ length: 4000 }, (_, i) => [`f${i}`, { text: 'x'.repeat(1000) }]),
  );
  writeFileSync(join(dataDir, 'database.json'), JSON.stringify({ filler }));
}

function show(label: string, figures: Figures, goal: number): void {
  console.log(
    `  ${label}: ${figures.perSecond.toFixed(0)} answered writes/s (goal >= ${goal}); ` +
      `slowest answer ${figures.slowestMs.toFixed(1)} ms (goal <= ${SLOWEST_GOAL_MS} ms)`,
  );
}

async function run(label: string, large: boolean): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-writes-'));
  if (large) seedLargeTree(dataDir);
  const { child, url, exited } = await startCloudProcess(dataDir);
  try {
    // Warms the cloud's code up first, as a cloud in use is.
    await restWrites(url, 0.5);
    console.log(`\n${label}`);
    show(`REST PUT, ${REST_CLIENTS} clients`, await restWrites(url), REST_GOAL);
    show(`socket set, ${SOCKET_WINDOW} in flight`, await socketWrites(url), SOCKET_GOAL);
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Microseconds of one small write to the tree in this process, with and without its record. */
function recordCost(): void {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-record-'));
  try {
    const perWrite = (tree: DatabaseTree): number => {
      const count = 20_000;
      const started = performance.now();
      for (let n = 0; n < count; n += 1) {
        tree.set(['playlists', 'u1', `e${n % 20}`], { id: `a${n}`, progress: n });
      }
      return ((performance.now() - started) * 1000) / count;
    };
    perWrite(new DatabaseTree());
    const bare = perWrite(new DatabaseTree());
    const recorded = perWrite(new DatabaseTree(null, undefined, new JsonFile(dataDir, 'd.json')));
    console.log('\none small write to the tree, in process, 20,000 times');
    console.log(`  without a record: ${bare.toFixed(1)} µs per write`);
    console.log(
      `  recorded before it is answered: ${recorded.toFixed(1)} µs per write, ` +
        `${(recorded - bare).toFixed(1)} µs for the record (goal <= ${RECORD_GOAL_US} µs)`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`small writes for ${SECONDS} s each to a cloud process; counted once answered`);
  await run('empty tree', false);
  await run('tree of 4 MB (4,000 values of 1,000 characters)', true);
  recordCost();
}

void main();
