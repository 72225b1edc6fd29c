// An entry without a picture, on the production build: its placeholder colour is the same on
// every load of the playlist, and the player shows the same colour behind the article.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import type { AddedEntry } from './playerHelpers';
import { entryKey, seedEntry } from './playlistHelpers';
import { signUpInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/entryColour';

function backgroundOf(page: Page, testId: string, within?: string): Promise<string> {
  const scope = within === undefined ? page : page.getByTestId(within);
  return scope
    .getByTestId(testId)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor, undefined, { timeout: 20_000 });
}

describe('the colour of an entry without a picture', () => {
  let browser: Browser;
  let page: Page;
  let entry: AddedEntry;
  const cloud = inject('cloudUrl');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const user = await signUpInApp(page, appUrl('/index.html'));
    // An article without a picture and without conversion records that could bring one.
    entry = {
      key: entryKey(1),
      articleId: 'colour-of-an-entry',
      title: 'A page without a picture',
    };
    await seedEntry(cloud, user.uid, entry.key, {
      id: entry.articleId,
      title: entry.title,
      url: 'https://pages.example.test/colour-of-an-entry',
      author_name: 'Ann Writer',
    });
  });

  afterAll(async () => {
    await browser.close();
  });

  it('is the same on every load and in the player', async () => {
    const row = `playlist-entry-${entry.articleId}`;
    const colours: string[] = [];
    for (let load = 1; load <= 4; load += 1) {
      await page.reload();
      await waitForPlaylist(page);
      colours.push(await backgroundOf(page, 'artwork-placeholder', row));
    }
    await page.screenshot({ path: `${SHOTS}/playlist.png` });
    expect(new Set(colours).size).toBe(1);

    await page.getByTestId(row).getByText(entry.title, { exact: true }).click();
    await page.getByRole('button', { name: 'Close player' }).waitFor({ timeout: 20_000 });
    expect(await backgroundOf(page, 'player-colour')).toBe(colours[0]);
    await page.screenshot({ path: `${SHOTS}/player.png` });
  });
});
