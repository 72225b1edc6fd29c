// Runs `service/main.ts` (what `npm run service` runs) as a child process in emulator mode,
// pointed at a local cloud, so that tests can run one or several service processes and stop
// or kill them.
import { spawn, type ChildProcess } from 'node:child_process';

const root = new URL('../..', import.meta.url).pathname;

/** node's arguments that start the service: the same in `npm run service`, the unit, the image. */
export const SERVICE_START_ARGS = ['--import', 'tsx', 'service/main.ts'] as const;

export interface RunningService {
  child: ChildProcess;
  url: string;
  /** Everything the process has written, stdout and stderr together. */
  output: () => string;
  exited: Promise<number | null>;
}

/** The environment of a service in emulator mode against the local cloud on `cloudPort`. */
export function emulatorSettings(cloudPort: number): Record<string, string> {
  return {
    FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${cloudPort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${cloudPort}`,
    SERVICE_PORT: '0',
  };
}

/** Starts the service with exactly these settings over the test's environment. */
export function spawnService(settings: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
} {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The test process's own emulator settings must not leak into a service meant to run without.
  delete env.FIREBASE_DATABASE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  const child = spawn(process.execPath, [...SERVICE_START_ARGS], {
    cwd: root,
    env: { ...env, ...settings },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => output, exited };
}

/**
 * Starts a service process against the local cloud on `cloudPort`, with settings of its own
 * in `settings`; waits until it listens.
 */
export async function startServiceProcess(
  cloudPort: number,
  settings: Record<string, string> = {},
): Promise<RunningService> {
  const started = spawnService({ ...emulatorSettings(cloudPort), ...settings });
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /service listening on (http:\/\/[^\s]+)/.exec(started.output());
      if (match?.[1]) resolve(match[1]);
    };
    started.child.stdout?.on('data', look);
    void started.exited.then(() => reject(new Error(`the service exited: ${started.output()}`)));
  });
  return { ...started, url };
}

/** Stops a service process and waits until it has ended. */
export async function stopServiceProcess(service: RunningService): Promise<void> {
  if (service.child.exitCode === null && service.child.signalCode === null) {
    service.child.kill('SIGTERM');
  }
  await service.exited;
}
