import { startLocalCloud } from './server';

const port = Number(process.env.LOCALCLOUD_PORT ?? 8790);
const dataDir = process.env.LOCALCLOUD_DATA_DIR ?? new URL('./data/', import.meta.url).pathname;

startLocalCloud({ port, dataDir }).then(
  (cloud) => {
    console.log(`local cloud listening on ${cloud.url}`);
    const stop = (): void => {
      void cloud.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error('local cloud failed to start:', error);
    process.exit(1);
  },
);
