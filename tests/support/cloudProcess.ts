// Runs `localcloud/main.ts` as a child process for the local cloud's tests, as `npm start`
// (node with tsx as a loader), npm (under `sh -c`) or `npm run localcloud` (the tsx command)
// start it, so that a test can stop or kill it and start it again on the same data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

export interface RunningCloud {
  /** The process to signal: the cloud itself, or the shell that started it. */
  child: ChildProcess;
  /** The processes started for it: wrappers and the one that serves and saves. */
  pids: number[];
  url: string;
  exited: Promise<void>;
}

export type Starter = 'node' | 'sh' | 'tsx';

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function descendants(pid: number): number[] {
  const children = spawnSync('pgrep', ['-P', String(pid)])
    .stdout.toString()
    .split('\n')
    .filter((line) => line !== '')
    .map(Number);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/**
 * Starts the cloud on the data folder, on a free port or the one given, with settings of its
 * own in `settings` (environment variables); waits until it listens.
 */
export async function startCloudProcess(
  dataDir: string,
  starter: Starter = 'node',
  port = 0,
  settings: Record<string, string> = {},
): Promise<RunningCloud> {
  const env = {
    ...process.env,
    ...settings,
    LOCALCLOUD_PORT: String(port),
    LOCALCLOUD_DATA_DIR: dataDir,
  };
  const args = ['--import', 'tsx', 'localcloud/main.ts'];
  const child =
    starter === 'sh'
      ? spawn('sh', ['-c', '"$0" "$@" & wait', process.execPath, ...args], { cwd: root, env })
      : starter === 'tsx'
        ? spawn(join(root, 'node_modules/.bin/tsx'), ['localcloud/main.ts'], { cwd: root, env })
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
  const pid = child.pid ?? 0;
  return { child, pids: [pid, ...descendants(pid)], url, exited };
}

/** Kills whatever is left of the clouds started. */
export function killCloudProcesses(clouds: RunningCloud[]): void {
  for (const cloud of clouds.splice(0)) {
    for (const pid of cloud.pids) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  }
}
