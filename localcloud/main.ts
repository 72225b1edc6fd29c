import { startLocalCloud } from './server';
import { readSettings } from './settings';
import { watchWrappers } from './wrapperWatch';

const settings = readSettings();

startLocalCloud({
  port: settings.port,
  dataDir: settings.dataDir,
  allowedOrigins: settings.allowedOrigins,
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
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.on(signal, () => stop(signal));
    }
    watchWrappers(() => stop('its starter has gone'));
  },
  (error: unknown) => {
    console.error('local cloud failed to start:', error);
    process.exit(1);
  },
);
