// The offer of a notice of a finished download, on the production build, while conversions
// run (their replies are given here and their records never come, so that they run until the
// journey ends): it keeps its text, a tap anywhere closes it and still does what it does, and
// a second conversion while it shows brings no second sheet.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { entryKey, seedEntry } from './playlistHelpers';
import { signUpInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/noticeSheet';
const NOTICE = 'We will notify you once your article is fully downloaded and ready for listening.';
const ENTRIES = [1, 2, 3].map((n) => ({
  id: `notice-sheet-${n}`,
  title: `A conversion that runs ${n}`,
  url: `https://pages.example.test/notice-sheet-${n}`,
  author_name: 'Ann Writer',
}));

describe('the offer of download notices', () => {
  let browser: Browser;
  let page: Page;
  const cloud = inject('cloudUrl');
  const offer = (n: number) =>
    page
      .getByTestId(`playlist-entry-${ENTRIES[n]?.id ?? ''}`)
      .getByRole('button', { name: 'Convert and Make Available Offline' });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const user = await signUpInApp(page, appUrl('/index.html'));
    for (const [index, entry] of ENTRIES.entries()) {
      await seedEntry(cloud, user.uid, entryKey(index + 1), { ...entry, sortIndex: index + 1 });
    }
    // Each conversion is accepted at once and then runs for as long as the journey does.
    let accepted = 0;
    await page.route('**/transcripe', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      accepted += 1;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'transcriping',
          transcriptionId: `notice-sheet-held-${accepted}`,
          voice: 'slt',
        }),
      });
    });
    await page.reload();
    await waitForPlaylist(page);
  });

  afterAll(async () => {
    await browser.close();
  });

  it('closes at a tap anywhere, lets the tap through, and never stacks', async () => {
    await offer(0).click({ timeout: 20_000 });
    const sheet = page.getByText(NOTICE);
    await sheet.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/offered.png` });

    // The tap on the next entry's offer closes the sheet and starts that conversion too.
    await offer(1).click({ timeout: 5_000 });
    await page
      .getByTestId(`playlist-entry-${ENTRIES[1]?.id ?? ''}`)
      .getByText('Converting ...')
      .waitFor({ timeout: 10_000 });
    await sheet.waitFor({ timeout: 10_000 });
    expect(await sheet.count()).toBe(1);

    // A third conversion while it shows: still one sheet.
    await offer(2).click({ timeout: 5_000 });
    await page
      .getByTestId(`playlist-entry-${ENTRIES[2]?.id ?? ''}`)
      .getByText('Converting ...')
      .waitFor({ timeout: 10_000 });
    await sheet.waitFor({ timeout: 10_000 });
    expect(await sheet.count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/one-sheet.png` });

    // A tap on the account line, which does nothing else, closes it.
    await page.getByLabel('Account').click({ position: { x: 5, y: 5 } });
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
    await page.screenshot({ path: `${SHOTS}/closed.png` });
  });
});
