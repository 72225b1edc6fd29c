// Runs the browser journeys: builds the app against a local cloud on a free port, then
// drives Debian's chromium with playwright-core. Skips, saying so, when no chromium is found.
import { execFileSync, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { findChromium } from './chromium.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const chromium = findChromium();
if (!chromium) {
  console.log(
    'Browser journeys SKIPPED: no chromium on PATH (apt-get install -y chromium, or set CHROMIUM_PATH).',
  );
  process.exit(0);
}

const cloudPort = await freePort();
const appPort = await freePort();
const devPort = await freePort();
// Journeys that serve pages for the cloud to read serve them on this port, the one loopback
// origin the cloud may fetch from.
const pagesPort = await freePort();
// The local cloud lets in browser pages only from the origins the journeys serve.
const pageOrigins = [appPort, devPort].flatMap((port) => [
  `http://127.0.0.1:${port}`,
  `http://localhost:${port}`,
]);
const env = {
  ...process.env,
  LOCALCLOUD_ALLOWED_ORIGINS: pageOrigins.join(','),
  VITE_LOCAL_CLOUD_URL: `http://127.0.0.1:${cloudPort}`,
  E2E_CLOUD_PORT: String(cloudPort),
  E2E_APP_PORT: String(appPort),
  E2E_DEV_PORT: String(devPort),
  E2E_PAGES_PORT: String(pagesPort),
  LOCALCLOUD_FETCH_ALLOW: `http://127.0.0.1:${pagesPort}`,
  E2E_CHROMIUM: chromium,
  // The sample pages' "Share to orlume" links open the built app's share page.
  LOCALCLOUD_APP_URL: `http://127.0.0.1:${appPort}`,
};
const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
console.log(`Browser journeys with ${chromium}`);
execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit', env });
// Further arguments pick journeys by file name: `npm run e2e -- faults`.
const filters = process.argv.slice(2);
const run = spawnSync(
  bin('vitest'),
  ['run', '--config', 'tests/e2e/vitest.config.mts', ...filters],
  {
    stdio: 'inherit',
    env,
  },
);
process.exit(run.status ?? 1);
