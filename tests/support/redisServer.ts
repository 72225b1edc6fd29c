// A redis-server of a test's own on a free loopback port, with nothing saved to disk, for the
// tests and benches of the shared conversion queue. Debian's `redis-server` must be on PATH;
// `.ci/run` installs it, and `redisMissing()` tells the tests when it is not there.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { freePort } from './freePort';

export interface RunningRedis {
  url: string;
  stop(): Promise<void>;
}

/** Why the Redis tests cannot run here, or null when `redis-server` is installed. */
export function redisMissing(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== ''
    ? null
    : 'redis-server is not installed (apt-get install -y redis-server)';
}

/**
 * Whether the Redis tests are skipped: only when `redis-server` is missing outside CI. Under
 * CI=true a missing server is a failure, so that a run there never passes without them.
 */
export function skipRedisTests(): boolean {
  const missing = redisMissing();
  if (missing === null) return false;
  if (process.env.CI === 'true') throw new Error(`The Redis tests cannot run: ${missing}`);
  console.warn(`Skipping the Redis tests: ${missing}`);
  return true;
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts a redis-server and waits until it accepts connections. */
export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start: ${output}`)),
      10_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited: ${output}`));
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await stopped(child);
    },
  };
}
