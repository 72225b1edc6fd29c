// Read-along of a downloaded article offline, in the built app under its service worker: the
// entry is converted and made available offline through the playlist, the browser goes
// offline, and read-along of the article shows its text, kept with its download, although it
// was never opened before.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser, untilServiceWorkerControls } from './browser';
import { declineDownloadNotices, entryKey, sampleArticle, seedEntry } from './playlistHelpers';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/readAlongOffline';
// The looks journey converts this sample too; an entry offers to download a finished
// conversion as it offers to convert one that is not there yet.
const SAMPLE = {
  path: '/samples/docs/tidewater-reading-in-chunks',
  title: 'Reading Files in Chunks',
};
const cloudUrl = inject('cloudUrl');

describe('read-along of a downloaded article offline', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    errors = collectErrors(page);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('shows the text kept with the download, offline', async () => {
    const user = await createCloudUser();
    const article = await sampleArticle(cloudUrl, SAMPLE.path);
    await seedEntry(cloudUrl, user.uid, entryKey(1), article);
    await declineDownloadNotices(page);
    await signInInApp(page, appUrl('/index.html'), user);
    await untilServiceWorkerControls(page);
    await waitForPlaylist(page);
    const row = page.getByTestId(`playlist-entry-${String(article.id)}`);
    await row
      .getByRole('button', { name: /^(Convert and )?Make Available Offline$/ })
      .click({ timeout: 20_000 });
    await row.getByText('Available Offline', { exact: true }).waitFor({ timeout: 180_000 });

    await context.setOffline(true);
    await row.getByText(SAMPLE.title, { exact: true }).click();
    const readAlong = page.getByRole('button', { name: 'Read along' });
    await readAlong.waitFor({ timeout: 20_000 });
    await readAlong.click();
    const first = page.getByTestId('paragraph_0');
    await first.waitFor({ timeout: 20_000 });
    expect(await first.getByRole('heading').textContent()).toBe(SAMPLE.title);
    expect((await page.getByTestId('paragraph_1').textContent())?.length).toBeGreaterThan(40);
    expect(await page.getByRole('progressbar', { name: 'Loading paragraphs' }).count()).toBe(0);
    // About 670 words at 200 a minute.
    expect(await page.getByText(/^\d+ minutes? read$/).textContent()).toBe('3 minutes read');
    await page.screenshot({ path: `${SHOTS}/offline-text.png` });
    await context.setOffline(false);
    expect(
      errors.filter((error) => !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error)),
    ).toEqual([]);
  }, 240_000);
});
