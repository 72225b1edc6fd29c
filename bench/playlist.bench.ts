// Opens a playlist of 5,000 entries, seeded into a local cloud of its own, in the built app in
// chromium, and prints how long the list takes to draw its first entries from the start of the
// playlist read (the app asking the database for it), signed in afresh with nothing stored,
// and from the page load of a returning user (who may see what the app stored first), and
// how many entries resolve their audio before the user scrolls.
//
// Needs chromium on PATH (or CHROMIUM_PATH); says so and stops when there is none.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { freePort } from '../tests/support/freePort';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp } from './appBuild';
import { figure, reference } from './report';
import { median } from './stats';

const ENTRIES = 5000;
const RUNS = 3;
/**
 * Goals: the list is there within a second of asking for it, the limit past which a wait
 * breaks the flow of what one is doing; and from the page load within 2.5 s, the bound of a
 * good largest contentful paint.
 */
const READ_TO_DRAW_GOAL_MS = 1000;
const LOAD_TO_DRAW_GOAL_MS = 2500;
/** How long after the first draw the resolutions are counted, with no scroll. */
const SETTLE_MS = 3000;

async function cloudSignUp(cloudUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(
    `${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-cloud-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: unknown };
  if (!response.ok || typeof body.localId !== 'string') {
    throw new Error(`sign-up refused: ${JSON.stringify(body)}`);
  }
  return body.localId;
}

async function write(
  cloudUrl: string,
  path: string,
  value: unknown,
  method: 'PUT' | 'PATCH' = 'PUT',
): Promise<void> {
  const response = await fetch(`${cloudUrl}/${path}.json`, {
    method,
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`seeding ${path} failed: ${response.status}`);
}

/** Entries in one write; the local cloud bounds the keys and bytes of a request. */
const SEED_BATCH = 500;

function playlistOf(cloudUrl: string, from: number, to: number): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  for (let n = from; n < to; n += 1) {
    entries[`-Nbench${String(n).padStart(6, '0')}`] = {
      id: `bench-${n}`,
      title: `Benchmark article number ${n}`,
      author_name: n % 2 === 0 ? 'Maria Rossi' : 'John Smith',
      publication_name: 'The Bench',
      url: `${cloudUrl}/samples/bench-${n}`,
    };
  }
  return entries;
}

/**
 * Installed before the app's scripts: stamps the first request for the playlist the page
 * sends (a listen or a get of `playlists/...`), counts the conversion-record lookups it sends,
 * and stamps the first drawn playlist entry. Stamps count from the page load.
 */
const INSTRUMENT = `(() => {
  const marks = { readStart: null, lookups: 0, firstDraw: null };
  window.__playlistBench = marks;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    send(data) {
      if (typeof data === 'string' && /"a":"[qg]"/.test(data)) {
        if (marks.readStart === null && /"p":"\\/?playlists\\//.test(data)) {
          marks.readStart = performance.now();
        }
        if (data.includes('"a":"g"') && /"p":"\\/?articles"/.test(data)) marks.lookups += 1;
      }
      return super.send(data);
    }
  };
  new MutationObserver(() => {
    if (marks.firstDraw !== null) return;
    if (document.querySelector('[data-testid^="playlist-entry-"]') === null) return;
    marks.firstDraw = -1;
    requestAnimationFrame(() => { marks.firstDraw = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})()`;

interface Marks {
  readStart: number | null;
  lookups: number;
  firstDraw: number | null;
}

interface RunFigures {
  readToDrawMs: number;
  loadToDrawMs: number;
  lookups: number;
  rendered: number;
  visible: number;
}

async function measure(page: Page): Promise<RunFigures> {
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __playlistBench?: Marks }).__playlistBench;
      return marks !== undefined && marks.firstDraw !== null && marks.firstDraw > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const marks = (window as unknown as { __playlistBench: Marks }).__playlistBench;
    const drawn = marks.firstDraw ?? Number.NaN;
    const rows = [...document.querySelectorAll('[data-testid^="playlist-entry-"]')];
    const visible = rows.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    });
    return {
      readToDrawMs: drawn - (marks.readStart ?? Number.NaN),
      loadToDrawMs: drawn,
      lookups: marks.lookups,
      rendered: rows.length,
      visible: visible.length,
    };
  });
}

async function signIn(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  await page.goto(`${appUrl}/index.html`);
  await page.getByRole('button', { name: 'Start Listening Now' }).click();
  await page.getByRole('button', { name: 'Start With Email' }).click();
  await page.getByRole('link', { name: 'Already having an account?' }).click();
  await page.getByPlaceholder('email').fill(email);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('playlist bench SKIPPED: no chromium on PATH (or set CHROMIUM_PATH).');
    return;
  }
  const cloudPort = await freePort();
  const appPort = await freePort();
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-cloud-'));
  process.env.LOCALCLOUD_ALLOWED_ORIGINS = appUrl;
  const { startLocalCloud } = await import('../localcloud/server/server');
  const cloud = await startLocalCloud({ port: cloudPort, dataDir });
  let preview: { close(): Promise<void> } | null = null;
  let build: ReturnType<typeof buildApp> | null = null;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  try {
    build = buildApp({ VITE_LOCAL_CLOUD_URL: cloudUrl });
    preview = await build.serve(appPort);

    const email = `bench-${Date.now().toString(36)}@example.test`;
    const password = 'bench-password-1';
    const uid = await cloudSignUp(cloudUrl, email, password);
    await write(cloudUrl, `users/${uid}`, { id: uid, email, providerId: 'password' });
    for (let from = 0; from < ENTRIES; from += SEED_BATCH) {
      const batch = playlistOf(cloudUrl, from, Math.min(ENTRIES, from + SEED_BATCH));
      await write(cloudUrl, `playlists/${uid}`, batch, 'PATCH');
    }

    // Signed in afresh, nothing stored: the list comes from the read.
    const openPage = async (): Promise<Page> => {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript(INSTRUMENT);
      return context.newPage();
    };
    const fresh: RunFigures[] = [];
    let page = await openPage();
    for (let run = 0; run < RUNS; run += 1) {
      if (run > 0) {
        await page.context().close();
        page = await openPage();
      }
      await signIn(page, appUrl, email, password);
      fresh.push(await measure(page));
    }
    // A returning user's page load: the app may draw what it stored before the read ends.
    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.reload();
      runs.push(await measure(page));
    }
    // One screen further down, the entries that come into view resolve in their turn.
    const before = runs[runs.length - 1]?.lookups ?? 0;
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(SETTLE_MS);
    const scrolled = await page.evaluate(
      () => (window as unknown as { __playlistBench: Marks }).__playlistBench.lookups,
    );
    for (const [index, run] of fresh.entries()) {
      console.log(
        `sign-in ${index + 1}: read start -> first entries drawn ${run.readToDrawMs.toFixed(0)} ms; ` +
          `${run.lookups} audio resolutions; ${run.visible} entries visible, ${run.rendered} drawn`,
      );
    }
    for (const [index, run] of runs.entries()) {
      console.log(
        `reload ${index + 1}: page load -> first entries drawn ${run.loadToDrawMs.toFixed(0)} ms ` +
          `(read start -> drawn ${run.readToDrawMs.toFixed(0)} ms); ${run.lookups} audio ` +
          `resolutions; ${run.visible} entries visible, ${run.rendered} drawn`,
      );
    }
    const last = runs[runs.length - 1];
    figure(
      `playlist of ${ENTRIES}: read start -> first entries drawn, median of ${RUNS} sign-ins`,
      median(fresh.map((run) => run.readToDrawMs)),
      'ms',
      { atMost: READ_TO_DRAW_GOAL_MS },
    );
    figure(
      `playlist of ${ENTRIES}: page load -> first entries drawn, median of ${RUNS} reloads`,
      median(runs.map((run) => run.loadToDrawMs)),
      'ms',
      { atMost: LOAD_TO_DRAW_GOAL_MS },
    );
    // The visible entries and the first render batch only, never all of them.
    figure(
      `playlist of ${ENTRIES}: audio resolutions before any scroll, most of ${2 * RUNS} loads`,
      Math.max(...[...fresh, ...runs].map((run) => run.lookups)),
      '',
      { atMost: last?.rendered ?? 0 },
      { detail: `the entries drawn; ${last?.visible ?? 0} visible, never all ${ENTRIES}` },
    );
    reference(
      `playlist of ${ENTRIES}: audio resolutions after scrolling 800 px`,
      scrolled - before,
      'more',
    );
  } finally {
    await browser.close();
    await preview?.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    build?.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
