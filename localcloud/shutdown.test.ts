// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  isRunning,
  killCloudProcesses,
  startCloudProcess,
  type RunningCloud,
} from '../tests/support/cloudProcess';

const startCloud = startCloudProcess;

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
  const running: RunningCloud[] = [];

  const newDataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-process-'));
    dirs.push(dir);
    return dir;
  };

  afterEach(() => {
    killCloudProcesses(running);
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['SIGTERM to the cloud', 'node', 'SIGTERM'],
    ['SIGINT to the cloud', 'node', 'SIGINT'],
    ['SIGTERM to the shell that started it', 'sh', 'SIGTERM'],
    ['SIGTERM to the tsx command that started it', 'tsx', 'SIGTERM'],
  ] as const)(
    'loses no answered write on %s during writes',
    async (_name, starter, signal) => {
      const dataDir = newDataDir();
      seedLargeTree(dataDir);
      const cloud = await startCloud(dataDir, starter);
      running.push(cloud);
      const answered = new Set<number>();
      const stopWriting = writeUntilStopped(cloud.url, answered);
      await waitFor(() => answered.size >= 40);
      cloud.child.kill(signal);
      // The cloud itself must be gone too, not only its wrapper.
      await waitFor(() => !cloud.pids.some(isRunning));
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
