// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

interface Running {
  /** The process to signal: the cloud itself, or the shell that started it. */
  child: ChildProcess;
  /** The process that serves and saves. */
  cloudPid: number;
  url: string;
  exited: Promise<void>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts `localcloud/main.ts` as `npm start` does, alone or under a `sh -c` wrapper. */
async function startCloud(dataDir: string, wrapped = false): Promise<Running> {
  const env = { ...process.env, LOCALCLOUD_PORT: '0', LOCALCLOUD_DATA_DIR: dataDir };
  const args = ['--import', 'tsx', 'localcloud/main.ts'];
  const child = wrapped
    ? spawn('sh', ['-c', '"$0" "$@" & wait', process.execPath, ...args], { cwd: root, env })
    : spawn(process.execPath, args, { cwd: root, env });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error(`the cloud exited: ${output}`)));
  });
  const shellChild = () => Number(spawnSync('pgrep', ['-P', String(child.pid)]).stdout.toString());
  return { child, cloudPid: wrapped ? shellChild() : (child.pid ?? 0), url, exited };
}

/** Writes numbered values from several loops at once; collects the ones answered 200. */
function writeUntilStopped(url: string, answered: Set<number>): () => Promise<void> {
  let stopped = false;
  let next = 0;
  const loop = async () => {
    while (!stopped) {
      const n = next++;
      try {
        const response = await fetch(`${url}/writes/w${n}.json`, {
          method: 'PUT',
          headers: { authorization: 'Bearer owner' },
          body: String(n),
        });
        if (response.status === 200) answered.add(n);
      } catch {
        return;
      }
    }
  };
  const loops = Array.from({ length: 4 }, loop);
  return async () => {
    stopped = true;
    await Promise.all(loops);
  };
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

function savedWrites(dataDir: string): Record<string, number> {
  const tree = JSON.parse(readFileSync(join(dataDir, 'database.json'), 'utf8')) as {
    writes?: Record<string, number>;
  };
  return tree.writes ?? {};
}

/** A database file of a few megabytes, so that each save takes a while. */
function seedLargeTree(dataDir: string): void {
  const filler = Object.fromEntries(
    Array.from({ length: 4000 }, (_, i) => [`f${i}`, { text: 'x'.repeat(1000) }]),
  );
  writeFileSync(join(dataDir, 'database.json'), JSON.stringify({ filler }));
}

const temporaries = (dataDir: string) => readdirSync(dataDir).filter((f) => f.endsWith('.tmp'));

describe('local cloud process', () => {
  const dirs: string[] = [];
  const running: Running[] = [];

  const newDataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-process-'));
    dirs.push(dir);
    return dir;
  };

  afterEach(() => {
    for (const cloud of running.splice(0)) {
      cloud.child.kill('SIGKILL');
      if (isRunning(cloud.cloudPid)) process.kill(cloud.cloudPid, 'SIGKILL');
    }
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['SIGTERM to the cloud', false, 'SIGTERM'],
    ['SIGINT to the cloud', false, 'SIGINT'],
    ['SIGTERM to the shell that started it', true, 'SIGTERM'],
  ] as const)(
    'loses no answered write on %s during writes',
    async (_name, wrapped, signal) => {
      const dataDir = newDataDir();
      seedLargeTree(dataDir);
      const cloud = await startCloud(dataDir, wrapped);
      running.push(cloud);
      const answered = new Set<number>();
      const stopWriting = writeUntilStopped(cloud.url, answered);
      await waitFor(() => answered.size >= 40);
      cloud.child.kill(signal);
      // The cloud itself must be gone too, not only its wrapper.
      await waitFor(() => !isRunning(cloud.cloudPid));
      await stopWriting();
      await cloud.exited;
      await new Promise((resolve) => setTimeout(resolve, 300));
      const saved = savedWrites(dataDir);
      const lost = [...answered].filter((n) => saved[`w${n}`] !== n);
      expect(lost).toEqual([]);
      expect(temporaries(dataDir)).toEqual([]);
    },
    20_000,
  );

  it('keeps a readable data file through 20 kills during writes, and cleans up after each', async () => {
    const dataDir = newDataDir();
    seedLargeTree(dataDir);
    // A save left behind by a process that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    writeFileSync(join(dataDir, `database.json.${gone.stdout.toString()}.tmp`), '{"half');
    for (let round = 0; round < 20; round += 1) {
      const cloud = await startCloud(dataDir);
      running.push(cloud);
      expect(temporaries(dataDir)).toEqual([]);
      const answered = new Set<number>();
      const stopWriting = writeUntilStopped(cloud.url, answered);
      await waitFor(() => answered.size >= 5 + round);
      cloud.child.kill('SIGKILL');
      await cloud.exited;
      await stopWriting();
      expect(() => savedWrites(dataDir)).not.toThrow();
    }
    const last = await startCloud(dataDir);
    running.push(last);
    expect(temporaries(dataDir)).toEqual([]);
    expect((await fetch(`${last.url}/filler/f1/text.json`)).status).toBe(401);
  }, 60_000);
});
