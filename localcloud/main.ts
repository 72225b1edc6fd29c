import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { RulesFileError } from './database/rules';
import { startLocalCloud } from './server/server';
import { readSettings } from './server/settings';
import { mp3StoreFromSettings } from '../service/index';
import { watchWrappers } from '../serverKit/wrapperWatch';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Whether this process was started by the `tsx` command (as `npm run localcloud` does). That
 * command passes a stop signal on, and kills the process outright when it does not hear back
 * within some 30 ms, which a busy cloud saving a large tree cannot promise.
 */
function startedByTsxCommand(): boolean {
  return process.execArgv.some((arg) => arg.includes('tsx') && arg.includes('preflight'));
}

/** Runs the cloud in a child process and passes stop signals on to it, with no deadline. */
function superviseCloud(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: root,
    stdio: 'inherit',
  });
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }
  child.on('exit', (code) => process.exit(code ?? 0));
}

function serve(): void {
  const settings = readSettings();
  const mp3Store = mp3StoreFromSettings(settings.mp3Bucket);
  startLocalCloud({
    port: settings.port,
    dataDir: settings.dataDir,
    allowedOrigins: settings.allowedOrigins,
    parserApiKey: settings.parserApiKey,
    ...(mp3Store === undefined ? {} : { mp3Store }),
    limits: settings.limits,
    snapshot: settings.snapshot,
  }).then(
    (cloud) => {
      console.log(`local cloud listening on ${cloud.url}`);
      let stopping = false;
      // Saves the tree and the accounts before the process ends, whoever asked it to stop.
      const stop = (why: string): void => {
        if (stopping) return;
        stopping = true;
        console.log(`local cloud stopping (${why})`);
        // close() writes everything pending before it waits for the connections.
        setTimeout(() => process.exit(0), 2000).unref();
        void cloud.close().then(() => process.exit(0));
      };
      for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
      watchWrappers(() => stop('its starter has gone'));
    },
    (error: unknown) => {
      // A rules file that cannot be read is told as its line and reason, without a stack.
      const told = error instanceof RulesFileError ? error.message : error;
      console.error('local cloud failed to start:', told);
      process.exit(1);
    },
  );
}

if (startedByTsxCommand()) superviseCloud();
else serve();
