// The local cloud's answered writes: how many small writes a second a cloud process answers
// over REST and over the database socket, the slowest answer among them, and the CPU time the
// cloud spends per answered write (read from /proc, so its saves are counted too), on an empty
// tree and on a tree of a few megabytes. Side by side in the same run, a minimal Node server
// that parses each write, appends one JSON line and answers (bench/minimalWriteServer.ts) is
// measured the same way, and the cloud is held to half of its rate. Each server runs as its
// own process, as `npm start` runs the cloud, so that the clients here do not take its time.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { DatabaseTree } from '../localcloud/database/databaseTree';
import { JsonFile, SAVE_EVERY_BURST } from '../localcloud/server/persistence';
import { readSettings } from '../localcloud/server/settings';
import { startCloudProcess } from '../tests/support/cloudProcess';
import { cpuMilliseconds } from './processCpu';
import { figure, reference } from './report';

const SECONDS = 3;
/** Each side is measured this many times, alternating; the better run of each counts. */
const ROUNDS = 2;
/** After a run, CPU is still counted this long: a save the writes set off ends in it. */
const SETTLE_MS = 300;
const REST_CLIENTS = 8;
/** Requests a socket keeps in flight, as a page that writes a playlist does. */
const SOCKET_WINDOW = 32;
/**
 * Goals: the app writes a few values per user action (an entry, a progress mark, a profile),
 * so the pages of one machine ask for tens of writes a second at most; 1,000 answered REST
 * writes (each a whole HTTP request) and 2,000 socket writes a second leave ample room. A
 * write answered within 50 ms, the slowest included, is below what a person notices. Against
 * the minimal server, which does nothing but parse, record and answer, the cloud (access
 * rules, checks, the tree, listeners) is to keep at least half of its rate, and to spend at
 * most twice its CPU time per write.
 */
const REST_GOAL = 1000;
const SOCKET_GOAL = 2000;
const SLOWEST_GOAL_MS = 50;
const RATIO_GOAL = 0.5;
const CPU_RATIO_GOAL = 2;
/** What recording one write may add: at 50 µs, recording alone would allow 20,000 a second. */
const RECORD_GOAL_US = 50;

interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

interface Figures {
  perSecond: number;
  slowestMs: number;
  /** CPU of the server per answered write, in microseconds. */
  cpuUs: number;
}

type Kind = 'rest' | 'socket';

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

interface Counts {
  answered: number;
  slowestMs: number;
}

async function restWrites(base: string, seconds: number): Promise<Counts> {
  const agent = new Agent({ keepAlive: true, maxSockets: REST_CLIENTS });
  const counts: Counts = { answered: 0, slowestMs: 0 };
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
      counts.slowestMs = Math.max(counts.slowestMs, performance.now() - started);
      counts.answered += 1;
    }
  };
  await Promise.all(Array.from({ length: REST_CLIENTS }, (_, id) => client(id)));
  agent.destroy();
  return counts;
}

/** A lean database-socket client: each answer is parsed once and handed to its request. */
async function openSocket(base: string): Promise<{
  call(r: number, action: string, body: unknown): Promise<unknown>;
  close(): void;
}> {
  const port = new URL(base).port;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=demo-orlume&v=5`);
  const waiting = new Map<number, (status: unknown) => void>();
  let hello: (() => void) | null = null;
  const greeted = new Promise<void>((resolve) => (hello = resolve));
  socket.on('message', (data) => {
    const message: unknown = JSON.parse(data.toString());
    if (hello !== null) {
      hello();
      hello = null;
      return;
    }
    const d = typeof message === 'object' && message !== null ? Reflect.get(message, 'd') : null;
    const r: unknown = typeof d === 'object' && d !== null ? Reflect.get(d, 'r') : null;
    if (typeof r !== 'number') return;
    const b: unknown = Reflect.get(d, 'b');
    waiting.get(r)?.(typeof b === 'object' && b !== null ? Reflect.get(b, 's') : null);
    waiting.delete(r);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  await greeted;
  return {
    call: (r, action, body) =>
      new Promise((resolve, reject) => {
        waiting.set(r, resolve);
        socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }), (error) => {
          if (error) reject(error);
        });
      }),
    close: () => socket.close(),
  };
}

async function benchAccount(base: string): Promise<{ uid: string; idToken: string }> {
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
  const uid: unknown = Reflect.get(account, 'localId');
  const idToken: unknown = Reflect.get(account, 'idToken');
  if (typeof uid !== 'string' || typeof idToken !== 'string') throw new Error('no account');
  return { uid, idToken };
}

async function socketWrites(
  base: string,
  seconds: number,
  account: { uid: string; idToken: string },
): Promise<Counts> {
  const client = await openSocket(base);
  if ((await client.call(0, 'auth', { cred: account.idToken })) !== 'ok') {
    throw new Error('no socket sign-in');
  }
  const counts: Counts = { answered: 0, slowestMs: 0 };
  let next = 1;
  const until = performance.now() + seconds * 1000;
  const lane = async () => {
    while (performance.now() < until) {
      const r = next++;
      const started = performance.now();
      const path = `/playlists/${account.uid}/e${r % 500}`;
      if ((await client.call(r, 'p', { p: path, d: { id: `a${r}` } })) !== 'ok') {
        throw new Error('socket write refused');
      }
      counts.slowestMs = Math.max(counts.slowestMs, performance.now() - started);
      counts.answered += 1;
    }
  };
  await Promise.all(Array.from({ length: SOCKET_WINDOW }, lane));
  client.close();
  return counts;
}

/** One run of one kind of write against one server, with the server's CPU over it. */
async function measure(
  server: Server,
  kind: Kind,
  account: { uid: string; idToken: string },
  seconds = SECONDS,
): Promise<Figures> {
  const before = cpuMilliseconds(server.pid);
  const counts =
    kind === 'rest'
      ? await restWrites(server.url, seconds)
      : await socketWrites(server.url, seconds, account);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const cpu = cpuMilliseconds(server.pid) - before;
  return {
    perSecond: counts.answered / seconds,
    slowestMs: counts.slowestMs,
    cpuUs: (cpu * 1000) / counts.answered,
  };
}

async function startMinimal(dataDir: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/minimalWriteServer.ts', join(dataDir, 'writes.journal')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`the minimal server exited: ${output}`)));
  });
  return {
    url,
    pid: child.pid ?? 0,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function startCloud(dataDir: string): Promise<Server> {
  const { child, url, exited } = await startCloudProcess(dataDir);
  return {
    url,
    pid: child.pid ?? 0,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function seedLargeTree(dataDir: string): void {
  const filler = Object.fromEntries(
    Array.from({ length: 4000 }, (_, i) => [`f${i}`, { text: 'x'.repeat(1000) }]),
  );
  writeFileSync(join(dataDir, 'database.json'), JSON.stringify({ filler }));
}

/** Counts the times the cloud writes its tree file again. */
function countSnapshots(dataDir: string): { count(): number; stop(): void } {
  let count = 0;
  const watcher = watch(dataDir, (event, name) => {
    if (event === 'rename' && name === 'database.json') count += 1;
  });
  return { count: () => count, stop: () => watcher.close() };
}

/** The mean bytes of one line of the tree's journal files in the data folder. */
function journalLineBytes(dataDir: string): number {
  let bytes = 0;
  let lines = 0;
  for (const name of readdirSync(dataDir)) {
    if (!/^database\.json\.\d+\.journal$/.test(name)) continue;
    const text = readFileSync(join(dataDir, name));
    bytes += text.length;
    for (const byte of text) if (byte === 0x0a) lines += 1;
  }
  return lines === 0 ? 0 : bytes / lines;
}

/** CPU milliseconds of writing the cloud's tree as it is now as a snapshot, the best of 3. */
async function snapshotCpuMs(base: string): Promise<number> {
  const response = await fetch(new URL('/.json', base), {
    headers: { authorization: 'Bearer owner' },
  });
  const tree: unknown = await response.json();
  const dir = mkdtempSync(join(tmpdir(), 'orlume-bench-snapshot-'));
  try {
    let best = Number.POSITIVE_INFINITY;
    for (let run = 0; run < 3; run += 1) {
      const file = new JsonFile<unknown>(dir, `tree${run}.json`, SAVE_EVERY_BURST);
      const before = process.cpuUsage();
      file.saveSoon(() => tree);
      file.flush();
      const used = process.cpuUsage(before);
      best = Math.min(best, (used.user + used.system) / 1000);
    }
    return best;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What the snapshots add to a write at the snapshot policy in use, in microseconds: one
 * snapshot's CPU shared by the writes between two snapshots, which the journal's size or age
 * bounds, whichever comes first at the rate measured.
 */
function snapshotShareUs(snapshotMs: number, bytesPerWrite: number, perSecond: number): number {
  const { journalBytes: bytes, journalAgeMs } = readSettings().snapshot;
  const bySize = bytesPerWrite > 0 ? bytes / bytesPerWrite : Number.POSITIVE_INFINITY;
  const byAge = (perSecond * journalAgeMs) / 1000;
  return (snapshotMs * 1000) / Math.max(1, Math.min(bySize, byAge));
}

const better = (a: Figures | undefined, b: Figures): Figures =>
  a === undefined || b.perSecond > a.perSecond ? b : a;

function show(
  label: string,
  kind: Kind,
  cloud: Figures,
  minimal: Figures,
  snapshot: { ms: number; bytesPerWrite: number },
): void {
  const goal = kind === 'rest' ? REST_GOAL : SOCKET_GOAL;
  figure(`  ${label}: cloud, answered writes`, cloud.perSecond, '/s', { atLeast: goal });
  reference(`  ${label}: minimal server, answered writes`, minimal.perSecond, '/s');
  figure(
    `  ${label}: cloud / minimal server, answered writes`,
    cloud.perSecond / minimal.perSecond,
    '',
    { atLeast: RATIO_GOAL },
    { digits: 2 },
  );
  const share = snapshotShareUs(snapshot.ms, snapshot.bytesPerWrite, cloud.perSecond);
  figure(
    `  ${label}: cloud CPU per answered write, saves included`,
    cloud.cpuUs + share,
    'µs',
    { atMost: minimal.cpuUs * CPU_RATIO_GOAL },
    {
      digits: 1,
      detail:
        `${CPU_RATIO_GOAL} x the minimal server's ${minimal.cpuUs.toFixed(1)} µs; ` +
        `${cloud.cpuUs.toFixed(1)} µs measured, ${share.toFixed(2)} µs its share of a snapshot`,
    },
  );
  figure(
    `  ${label}: cloud slowest answer`,
    cloud.slowestMs,
    'ms',
    { atMost: SLOWEST_GOAL_MS },
    { digits: 1 },
  );
}

async function run(label: string, large: boolean): Promise<void> {
  const cloudDir = mkdtempSync(join(tmpdir(), 'orlume-bench-writes-'));
  const minimalDir = mkdtempSync(join(tmpdir(), 'orlume-bench-minimal-'));
  if (large) seedLargeTree(cloudDir);
  const cloud = await startCloud(cloudDir);
  const minimal = await startMinimal(minimalDir);
  const snapshots = countSnapshots(cloudDir);
  try {
    const account = await benchAccount(cloud.url);
    // Warms each server's code up first, as a server in use is.
    for (const server of [cloud, minimal]) {
      await measure(server, 'rest', account, 0.5);
      await measure(server, 'socket', account, 0.5);
    }
    const atStart = snapshots.count();
    const best = new Map<string, Figures>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of ['rest', 'socket'] as const) {
        for (const [name, server] of [
          ['cloud', cloud],
          ['minimal', minimal],
        ] as const) {
          const key = `${kind} ${name}`;
          best.set(key, better(best.get(key), await measure(server, kind, account)));
        }
      }
    }
    const ran = snapshots.count() - atStart;
    // Snapshots are rare at the default policy: what they cost a write is worked out from
    // the CPU of one and the journal line of a write, and added to the CPU measured.
    const snapshot = {
      ms: await snapshotCpuMs(cloud.url),
      bytesPerWrite: journalLineBytes(cloudDir),
    };
    console.log(`\n${label}`);
    const pick = (key: string): Figures => {
      const figures = best.get(key);
      if (figures === undefined) throw new Error(`no run of ${key}`);
      return figures;
    };
    show(
      `REST PUT, ${REST_CLIENTS} clients`,
      'rest',
      pick('rest cloud'),
      pick('rest minimal'),
      snapshot,
    );
    show(
      `socket set, ${SOCKET_WINDOW} in flight`,
      'socket',
      pick('socket cloud'),
      pick('socket minimal'),
      snapshot,
    );
    reference('  snapshots of the tree the cloud wrote during the runs', ran, '');
    reference('  CPU of one snapshot of the tree', snapshot.ms, 'ms', 1);
    reference('  journal per answered write', snapshot.bytesPerWrite, 'bytes');
  } finally {
    snapshots.stop();
    await Promise.all([cloud.stop(), minimal.stop()]);
    rmSync(cloudDir, { recursive: true, force: true });
    rmSync(minimalDir, { recursive: true, force: true });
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
    reference('  without a record', bare, 'µs per write', 1);
    reference('  recorded before it is answered', recorded, 'µs per write', 1);
    figure(
      '  the record alone',
      recorded - bare,
      'µs per write',
      { atMost: RECORD_GOAL_US },
      {
        digits: 1,
      },
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `small writes for ${SECONDS} s each, the better of ${ROUNDS} runs, to a cloud process and ` +
      'to a minimal server side by side; counted once answered',
  );
  await run('empty tree', false);
  await run('tree of 4 MB (4,000 values of 1,000 characters)', true);
  recordCost();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
