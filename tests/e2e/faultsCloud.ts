// The journeys' local cloud as a process of its own (`localcloud/main.ts`, as `npm start` runs
// it), so that a journey can stop it (SIGTERM, or SIGKILL in the middle of its work) and start
// it again on the same port and data directory. A small control server lets the journeys'
// worker, which runs in another process, do that; the global teardown always stops the cloud.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';

export type StopSignal = 'SIGTERM' | 'SIGKILL';

export interface CloudProcess {
  url: string;
  /** Starts the cloud when it is not running; resolves once it answers. */
  start(): Promise<void>;
  /** Stops the cloud with the signal; resolves once the process has exited. */
  stop(signal: StopSignal): Promise<void>;
  running(): boolean;
}

const ROOT = new URL('../..', import.meta.url).pathname;

async function answersHealth(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
}

/** The cloud on `port` with its data in `dataDir`; LOCALCLOUD_* settings come from `env`. */
export function cloudProcess(port: number, dataDir: string, env: NodeJS.ProcessEnv): CloudProcess {
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  const running = () => child !== null && child.exitCode === null && child.signalCode === null;

  async function start(): Promise<void> {
    if (running()) return;
    const started = spawn(process.execPath, ['--import', 'tsx', 'localcloud/main.ts'], {
      cwd: ROOT,
      env: { ...env, LOCALCLOUD_PORT: String(port), LOCALCLOUD_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child = started;
    exited = new Promise((resolve) => started.once('exit', () => resolve()));
    const deadline = Date.now() + 30_000;
    while (!(await answersHealth(url))) {
      if (!running()) throw new Error(`the local cloud exited on start (${started.exitCode})`);
      if (Date.now() > deadline) throw new Error(`the local cloud at ${url} did not answer`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async function stop(signal: StopSignal): Promise<void> {
    if (child === null) return;
    if (running()) child.kill(signal);
    await exited;
    child = null;
  }

  return { url, start, stop, running };
}

function isStopSignal(value: string | null): value is StopSignal {
  return value === 'SIGTERM' || value === 'SIGKILL';
}

/**
 * Serves `POST /stop?signal=SIGTERM|SIGKILL`, `POST /start` and `GET /running` on a free
 * loopback port, for the journeys' worker. One request at a time changes the process.
 */
export async function serveCloudControl(
  cloud: CloudProcess,
): Promise<{ url: string; server: Server }> {
  let queue: Promise<unknown> = Promise.resolve();
  const server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://control');
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const run = (work: () => Promise<void>) => {
      const next = queue.then(work);
      queue = next.catch(() => undefined);
      next.then(
        () => answer(200, { running: cloud.running() }),
        (error: unknown) => answer(500, { error: String(error) }),
      );
    };
    const signal = address.searchParams.get('signal');
    if (request.method === 'POST' && address.pathname === '/stop' && isStopSignal(signal)) {
      run(() => cloud.stop(signal));
    } else if (request.method === 'POST' && address.pathname === '/start') {
      run(() => cloud.start());
    } else if (request.method === 'GET' && address.pathname === '/running') {
      answer(200, { running: cloud.running() });
    } else {
      answer(404, { error: 'no such control' });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no control port');
  return { url: `http://127.0.0.1:${address.port}`, server };
}
