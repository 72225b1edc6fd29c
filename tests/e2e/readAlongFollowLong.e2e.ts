// Read-along following the voice on a 24,000-word API reference, in the built app against the
// local cloud: the page converted by the service, read-along shows exactly the blocks that
// were spoken, and with "Follow" on it marks the sentence being spoken at ten points spread
// over the whole page, the audio held still there by seeks and by taps on the sentences; the
// view keeps each marked sentence in sight, also far down the page.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser, untilServiceWorkerControls } from './browser';
import { PLAYER_PROBE, waitForPlayback } from './playerHelpers';
import { declineDownloadNotices } from './playlistHelpers';
import { followTenPoints } from './readAlongFollowSteps';
import { addSampleToPlaylist, convertSample } from './readAlongHelpers';
import { keptSentences, recordedStarts } from './readAlongSentences';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/readAlongFollowLong';
const SAMPLE = {
  path: '/samples/docs/api/streams',
  title: 'Tidewater Streams API',
  voice: 'Matthew',
};
/** Converting some 24,000 words takes the service minutes. */
const CONVERSION_MS = 900_000;

describe('read-along following the voice on a long page', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let record: Record<string, unknown>;
  let articleId: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    record = await convertSample(SAMPLE.path, SAMPLE.voice, CONVERSION_MS);
    const account = await createCloudUser();
    articleId = await addSampleToPlaylist(account, SAMPLE.path);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(PLAYER_PROBE);
    page = await context.newPage();
    errors = collectErrors(page);
    await signInInApp(page, appUrl('/index.html'), account);
    await untilServiceWorkerControls(page);
    await declineDownloadNotices(page);
    await waitForPlaylist(page);
  }, CONVERSION_MS + 60_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('marks the sentence being spoken at ten points over the page, seeks and taps included', async () => {
    await page.getByText(SAMPLE.title, { exact: true }).first().click();
    await waitForPlayback(page, 0.2);
    await page.getByRole('button', { name: 'Read along' }).click();
    const toggle = page.getByRole('switch', { name: 'Follow the voice' });
    await toggle.waitFor({ timeout: 20_000 });
    await toggle.click();
    // Read-along keeps exactly the blocks that were spoken, one to one with the record.
    const sentences = await keptSentences(page, articleId, recordedStarts(record));
    expect(sentences.length).toBeGreaterThan(1000);
    const results = await followTenPoints(page, sentences, (name) =>
      page.screenshot({ path: `${SHOTS}/${name}.png` }),
    );
    expect(results.map((result) => result.marked)).toEqual(
      results.map((result) => result.expected),
    );
    expect(errors).toEqual([]);
  }, 180_000);
});
