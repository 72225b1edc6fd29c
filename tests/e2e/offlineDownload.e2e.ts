// "Make Available Offline" tapped while offline, on the production build: the "No Connection"
// banner says why nothing starts, and the offer stays.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { entryKey, seedEntry } from './playlistHelpers';
import { signUpInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/offlineDownload';
const ID = 'offline-download-article';
const ADDRESS = 'https://pages.example.test/offline-download';

describe('"Make Available Offline" while offline', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const cloud = inject('cloudUrl');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    const user = await signUpInApp(page, appUrl('/index.html'));
    await seedEntry(cloud, user.uid, entryKey(1), {
      id: ID,
      url: ADDRESS,
      voice: 'slt',
      title: 'Read before the train',
      author_name: 'Ann Writer',
      // Converted: the entry holds its own finished MP3's address in the cloud's file store.
      hasAudio: true,
      transcriptionUrl_mp3: `${cloud}/download/slt/${ID}.mp3`,
    });
    await page.reload();
    await waitForPlaylist(page);
  });

  afterAll(async () => {
    await browser.close();
  });

  it('says in the banner why nothing starts', async () => {
    const offer = page
      .getByTestId(`playlist-entry-${ID}`)
      .getByRole('button', { name: 'Make Available Offline', exact: true });
    await offer.waitFor({ timeout: 20_000 });
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await offer.click();
    await page.getByText('You cannot make this article available offline while offline').waitFor({
      timeout: 5_000,
    });
    expect(await page.getByText('No Connection').count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/banner.png` });
    expect(await offer.isVisible()).toBe(true);
    await context.setOffline(false);
  });
});
