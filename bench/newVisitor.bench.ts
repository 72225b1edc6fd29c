// What a new visitor's app page fetches at start, measured in chromium: the scripts and style
// sheets that the production build's page asks for until the welcome screen is the app's own
// and the network has been quiet for a moment, summed gzipped (as a server sends them).
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { freePort } from '../tests/support/freePort';
import { buildApp } from './appBuild';
import { figure, reference } from './report';

const GOAL_KB = 200;
/** How long the network must stay quiet before the start is over. */
const QUIET_MS = 1_500;

async function gzippedSize(url: string): Promise<number> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return gzipSync(Buffer.from(await response.arrayBuffer()), { level: 9 }).length;
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (chromePath === null) throw new Error('No chromium on PATH; set CHROMIUM_PATH');
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const build = buildApp({ VITE_LOCAL_CLOUD_URL: `http://127.0.0.1:${await freePort()}` });
  const preview = await build.serve(appPort);
  const browser = await chromium.launch({ executablePath: chromePath, args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const fetched = new Map<string, 'script' | 'stylesheet'>();
    let lastRequest = Date.now();
    page.on('request', (request) => {
      lastRequest = Date.now();
      const type = request.resourceType();
      const path = new URL(request.url()).pathname;
      if (type === 'script' || path.endsWith('.js')) fetched.set(request.url(), 'script');
      else if (type === 'stylesheet' || path.endsWith('.css')) {
        fetched.set(request.url(), 'stylesheet');
      }
    });
    await page.goto(`${appUrl}/index.html`);
    // The app's own welcome screen has taken over from the page's static copy.
    await page.getByRole('button', { name: 'Start Listening Now' }).waitFor({ timeout: 60_000 });
    await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 60_000 });
    while (Date.now() - lastRequest < QUIET_MS) await page.waitForTimeout(250);
    let scripts = 0;
    let styles = 0;
    for (const [url, type] of fetched) {
      const size = await gzippedSize(url);
      if (type === 'script') scripts += size;
      else styles += size;
    }
    const detail = `${fetched.size} files, chromium, until the welcome screen and ${QUIET_MS} ms quiet`;
    figure(
      'new visitor: app page scripts and styles fetched at start',
      (scripts + styles) / 1000,
      'kB gzipped',
      { atMost: GOAL_KB },
      { digits: 1, detail },
    );
    reference('new visitor: of which scripts', scripts / 1000, 'kB gzipped', 1);
    reference('new visitor: of which style sheets', styles / 1000, 'kB gzipped', 1);
    await context.close();
  } finally {
    await browser.close();
    await preview.close();
    build.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
