// Tap-to-audio: from the tap on a playlist entry to the first "playing" of the audio, on the
// built app in Debian's chromium against the local cloud. Measured for an article of about
// 1,000 words that nobody has converted yet (streamed while the local cloud converts it)
// and for articles whose MP3 is finished.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startLocalCloud } from '../localcloud/server/server';
import {
  addSample,
  PLAYER_PROBE,
  readCloud,
  tapToAudio,
  type AddedEntry,
} from '../tests/e2e/playerHelpers';
import { freePort } from '../tests/support/freePort';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { buildApp } from './appBuild';
import { figure, reference } from './report';

const UNCONVERTED_SAMPLE = '/samples/article?id=7&lang=en#top';
const FINISHED_SAMPLES = ['/samples/morning-bread', '/samples/corran-street-shelter'];
const FINISHED_RUNS = 3;
/** Goals: audio within a second of the tap while it is still converted, 300 ms once finished. */
const STREAMED_GOAL_MS = 1000;
const FINISHED_GOAL_MS = 300;

async function waitFor(what: string, check: () => Promise<boolean>, limitMs = 60_000) {
  const deadline = Date.now() + limitMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in time`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function post(url: string, body: unknown, idToken?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken === undefined ? {} : { authorization: `Bearer ${idToken}` }),
    },
    body: JSON.stringify(body),
  });
  const reply: unknown = await response.json();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** Converts a sample to its finished MP3 and waits for the conversion record to say so. */
async function convert(cloudUrl: string, samplePath: string, idToken: string): Promise<void> {
  const reply = await post(
    `${cloudUrl}/api/transcripe/`,
    { url: `${cloudUrl}${samplePath}`, voice: 'en-US-Wavenet-C' },
    idToken,
  );
  const id =
    typeof reply === 'object' && reply !== null ? Reflect.get(reply, 'transcriptionId') : null;
  if (typeof id !== 'string') throw new Error(`No conversion for ${samplePath}`);
  await waitFor(`the conversion of ${samplePath}`, async () => {
    const record = await readCloud(cloudUrl, `articles/${id}`);
    return (
      typeof record === 'object' && record !== null && Reflect.get(record, 'transcriped') === true
    );
  });
}

/** A user made in the local cloud, then signed in through the app's own screens. */
async function signIn(
  page: Page,
  appUrl: string,
  cloudUrl: string,
): Promise<{ uid: string; idToken: string }> {
  const email = `bench-${Date.now().toString(36)}@example.test`;
  const password = 'bench-password-1';
  const account = await post(
    `${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-cloud-api-key`,
    { email, password, returnSecureToken: true },
  );
  const uid =
    typeof account === 'object' && account !== null ? Reflect.get(account, 'localId') : null;
  const idToken =
    typeof account === 'object' && account !== null ? Reflect.get(account, 'idToken') : null;
  if (typeof uid !== 'string' || typeof idToken !== 'string') {
    throw new Error('The local cloud made no account');
  }
  const seeded = await fetch(`${cloudUrl}/users/${uid}.json`, {
    method: 'PUT',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ id: uid, email, providerId: 'password' }),
  });
  if (!seeded.ok) throw new Error(`Seeding users/${uid} failed: ${seeded.status}`);
  await page.goto(`${appUrl}/`);
  await page.getByRole('button', { name: 'Start Listening Now' }).click();
  await page.getByRole('button', { name: 'Start With Email' }).click();
  await page.getByRole('link', { name: 'Already having an account?' }).click();
  await page.getByPlaceholder('email').fill(email);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Playlist', { exact: true }).first().waitFor({ timeout: 30_000 });
  return { uid, idToken };
}

/** Taps the entry, measures, and closes the player again. */
async function measureTap(page: Page, entry: AddedEntry): Promise<number> {
  const row = page.getByLabel(entry.title, { exact: true }).first();
  await row.waitFor();
  await waitFor(
    'the entry to know its audio',
    async () => (await row.getByLabel('Checking audio').count()) === 0,
  );
  // On the title: the middle of the row may be one of its action buttons.
  await row.getByText(entry.title, { exact: true }).click();
  const elapsed = await tapToAudio(page).catch(async (error: unknown) => {
    // Kept out of the checkout: a bench writes only into temporary folders.
    const shot = join(tmpdir(), `orlume-player-bench-failure-${Date.now()}.png`);
    await page.screenshot({ path: shot });
    console.error(`the page at the failure: ${shot}`);
    throw error;
  });
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await page.getByRole('button', { name: 'Close player' }).click();
  return elapsed;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No chromium on PATH; set CHROMIUM_PATH');
  const cloudPort = await freePort();
  const appPort = await freePort();
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const build = buildApp({ VITE_LOCAL_CLOUD_URL: cloudUrl });
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-'));
  const cloud = await startLocalCloud({ port: cloudPort, dataDir, allowedOrigins: [appUrl] });
  const preview = await build.serve(appPort);
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS],
  });
  try {
    await waitFor('the app server', async () => (await fetch(`${appUrl}/index.html`)).ok);
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(PLAYER_PROBE);
    const page = await context.newPage();
    const user = await signIn(page, appUrl, cloudUrl);
    for (const sample of FINISHED_SAMPLES) await convert(cloudUrl, sample, user.idToken);
    const finished: AddedEntry[] = [];
    for (const sample of FINISHED_SAMPLES) finished.push(await addSample(cloudUrl, user, sample));
    const unconverted = await addSample(cloudUrl, user, UNCONVERTED_SAMPLE);
    await page.reload();

    const streamed = await measureTap(page, unconverted);
    figure(`tap-to-audio, unconverted ${UNCONVERTED_SAMPLE} (935 words)`, streamed, 'ms', {
      atMost: STREAMED_GOAL_MS,
    });
    const runs: number[] = [];
    for (let run = 0; run < FINISHED_RUNS; run += 1) {
      // Alternating: opening the entry already playing changes nothing.
      for (const entry of finished) runs.push(await measureTap(page, entry));
    }
    figure(`tap-to-audio, finished MP3, median of ${runs.length} taps`, median(runs), 'ms', {
      atMost: FINISHED_GOAL_MS,
    });
    reference(`tap-to-audio, finished MP3, worst of ${runs.length} taps`, Math.max(...runs), 'ms');
  } finally {
    await browser.close();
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
