import { startLocalCloud } from './server';

const port = Number(process.env.LOCALCLOUD_PORT ?? 8790);
const dataDir = process.env.LOCALCLOUD_DATA_DIR ?? new URL('./data/', import.meta.url).pathname;
// The article parser's key; unset, it is the development key the app's defaults send.
const parserApiKey = process.env.LOCALCLOUD_PARSER_API_KEY || undefined;

startLocalCloud({ port, dataDir, parserApiKey }).then(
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
