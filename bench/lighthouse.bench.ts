// Lighthouse on both pages of the production build, served as `vite preview` serves it, against
// the local cloud, with Lighthouse's mobile defaults (simulated slow 4G, 4x slower processor):
// each category's score and the largest paint beside their goals, the median of a few runs.
// Debian's chromium runs the audits; nothing is downloaded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { startLocalCloud } from '../localcloud/server/server';
import { addSample } from '../tests/e2e/playerHelpers';
import { freePort } from '../tests/support/freePort';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp } from './appBuild';
import { accessibilityFaults, auditPage, type PageAudit } from './lighthouseRun';
import { figure, reference } from './report';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? '3');

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, not their mean: 70, 80, 90, 100 gives index 2, so 90. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

interface PageGoal {
  name: string;
  path: string;
  performance: number;
  /** The score with the brand colour's contrast findings as the only accessibility faults. */
  accessibility: number;
  bestPractices: number;
  largestPaintMs: number;
  /** The total blocking time's goal, where the page has one; else it is shown for reference. */
  blockingMs?: number;
}

function printPage(goal: PageGoal, runs: PageAudit[]): void {
  const of = (pick: (run: PageAudit) => number) => median(runs.map(pick));
  const detail = `median of ${runs.length} runs`;
  const scores: [string, number, number][] = [
    ['performance', of((run) => run.scores.performance), goal.performance],
    ['accessibility', of((run) => run.scores.accessibility), goal.accessibility],
    ['best practices', of((run) => run.scores['best-practices']), goal.bestPractices],
  ];
  for (const [label, value, atLeast] of scores) {
    figure(`${goal.name}: ${label}`, value, '', { atLeast }, { detail });
  }
  figure(
    `${goal.name}: largest paint`,
    of((run) => run.largestPaintMs),
    'ms',
    { atMost: goal.largestPaintMs },
    { detail },
  );
  const others = Math.max(...runs.map((run) => accessibilityFaults(run).length));
  figure(`${goal.name}: accessibility faults besides the brand colour`, others, '', {
    atMost: 0,
  });
  reference(
    `${goal.name}: first paint`,
    of((run) => run.firstPaintMs),
    'ms',
  );
  if (goal.blockingMs === undefined) {
    reference(
      `${goal.name}: blocking time`,
      of((run) => run.blockingMs),
      'ms',
    );
  } else {
    figure(
      `${goal.name}: blocking time`,
      of((run) => run.blockingMs),
      'ms',
      { atMost: goal.blockingMs },
      { detail },
    );
  }
  const seen = new Set<string>();
  for (const audit of runs.flatMap((run) => run.failed)) {
    if (seen.has(audit.id)) continue;
    seen.add(audit.id);
    console.log(`  failed (${audit.category}): ${audit.id}: ${audit.title}`);
    for (const finding of audit.findings.slice(0, 6)) console.log(`    ${finding}`);
  }
}

/**
 * Parses the reply before looking at the status, so that a refusal's error can quote the server's
 * own answer. A reply that is not JSON rejects at the parse instead.
 */
async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply: unknown = await response.json();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${JSON.stringify(reply)}`);
  return reply;
}

/**
 * A chromium whose profile holds a signed-in user with an article in the playlist and the
 * installed app (its service worker), as a phone that opens the app again has it.
 */
async function storedUserBrowser(
  chromePath: string,
  appUrl: string,
  cloudUrl: string,
): Promise<chromeLauncher.LaunchedChrome> {
  // On success the running browser belongs to the caller, who has to kill it; a failure in any
  // step below kills it here before the error is passed on.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'error',
  });
  try {
    const email = `lighthouse-${Date.now().toString(36)}@example.test`;
    const password = 'bench-password-1';
    const account = await post(
      `${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-cloud-api-key`,
      { email, password, returnSecureToken: true },
    );
    // Reads a field of the untyped reply; a reply that is no object gives null, which the string
    // checks below turn down as they do a missing field.
    const field = (name: string): unknown =>
      typeof account === 'object' && account !== null ? Reflect.get(account, name) : null;
    const uid = field('localId');
    const idToken = field('idToken');
    if (typeof uid !== 'string' || typeof idToken !== 'string') {
      throw new Error('The local cloud made no account');
    }
    // The user's record is in the database before the app signs in, written with the owner token
    // rather than the user's own.
    const seeded = await fetch(`${cloudUrl}/users/${uid}.json`, {
      method: 'PUT',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ id: uid, email, providerId: 'password' }),
    });
    if (!seeded.ok) throw new Error(`Seeding users/${uid} failed: ${seeded.status}`);
    const entry = await addSample(cloudUrl, { uid, idToken }, '/samples/morning-bread');
    // Attaches to the browser launched above instead of starting another, so the sign-in ends up
    // in the profile that Lighthouse audits later.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The default context is the one backed by the browser's profile; a newly created context
    // would keep its storage apart from it.
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('The chromium has no default context');
    const page = await context.newPage();
    await page.goto(`${appUrl}/index.html`);
    await page.getByRole('button', { name: 'Start Listening Now' }).click();
    await page.getByRole('button', { name: 'Start With Email' }).click();
    await page.getByRole('link', { name: 'Already having an account?' }).click();
    await page.getByPlaceholder('email').fill(email);
    await page.getByPlaceholder('password').fill(password);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The entry's title on screen shows that the sign-in went through and the playlist was read.
    await page.getByText(entry.title, { exact: true }).waitFor({ timeout: 30_000 });
    // The controller stays null until an active service worker has taken charge of this page, so
    // the page is not closed before the app is installed.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.close();
    // Leaves the browser running, with its profile, for Lighthouse.
    await browser.close();
    return chrome;
  } catch (error) {
    chrome.kill();
    throw error;
  }
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (chromePath === null) throw new Error('No chromium on PATH; set CHROMIUM_PATH');
  const cloudPort = await freePort();
  const appPort = await freePort();
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const build = buildApp({ VITE_LOCAL_CLOUD_URL: cloudUrl });
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-'));
  const cloud = await startLocalCloud({ port: cloudPort, dataDir, allowedOrigins: [appUrl] });
  const preview = await build.serve(appPort);
  const pages: PageGoal[] = [
    {
      name: 'app page (index.html)',
      path: '/index.html',
      performance: 90,
      // The brand colour's contrast findings cost 5 points: "orlume" in it on white, and white
      // text on its buttons.
      accessibility: 95,
      bestPractices: 100,
      largestPaintMs: 2500,
    },
    {
      name: 'share page (share.html)',
      // As another app's share menu opens it: with the shared page's title and address.
      path: `/share.html?${new URLSearchParams({ title: 'Morning bread', url: `${cloudUrl}/samples/morning-bread` }).toString()}`,
      performance: 90,
      accessibility: 100,
      bestPractices: 100,
      largestPaintMs: 2500,
    },
  ];
  const storedUserPage: PageGoal = {
    name: 'app page, stored user (playlist)',
    path: '/index.html',
    performance: 95,
    blockingMs: 200,
    accessibility: 95,
    bestPractices: 100,
    largestPaintMs: 2500,
  };
  try {
    for (const page of pages) {
      const runs: PageAudit[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(await auditPage(chromePath, `${appUrl}${page.path}`));
      }
      printPage(page, runs);
    }
    // The other first screen: a stored user opens the installed app into the playlist.
    const stored = await storedUserBrowser(chromePath, appUrl, cloudUrl);
    try {
      const runs: PageAudit[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(
          await auditPage(chromePath, `${appUrl}/index.html`, {
            port: stored.port,
            resetStorage: false,
          }),
        );
      }
      printPage(storedUserPage, runs);
    } finally {
      stored.kill();
    }
  } finally {
    await preview.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    build.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
