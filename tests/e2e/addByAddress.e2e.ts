// On a desktop, where no share sheet leads to the app: an article's address typed into the
// playlist's field is added as a share adds it, and its entry shows.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { readCloud } from './playerHelpers';
import { sampleArticle } from './playlistHelpers';
import { signUpInApp, type SignedInUser } from './session';

const SHOTS = 'test-results/screenshots/addByAddress';
const FIELD = 'Add an article by its address';

describe('adding an article by its address', () => {
  let browser: Browser;
  let page: Page;
  let user: SignedInUser;
  const cloud = inject('cloudUrl');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    user = await signUpInApp(page, appUrl('/index.html'));
  });

  afterAll(async () => {
    await browser.close();
  });

  it('adds the typed address to the playlist, from the empty playlist on', async () => {
    const article = await sampleArticle(cloud, '/samples/morning-bread');
    const title = String(article.title);
    await page.getByText('See How to Add Articles').waitFor({ timeout: 20_000 });
    await page.getByLabel(FIELD).fill('not an address');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('Please type the address of a web page.').waitFor();

    await page.getByLabel(FIELD).fill(`${cloud}/samples/morning-bread`);
    await page.screenshot({ path: `${SHOTS}/typed.png` });
    await page.getByLabel(FIELD).press('Enter');
    const row = page.getByTestId(`playlist-entry-${article.id}`);
    await row.getByText(title, { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${SHOTS}/added.png` });
    expect(await page.getByLabel(FIELD).inputValue()).toBe('');
    const playlist = await readCloud(cloud, `playlists/${user.uid}`);
    expect(JSON.stringify(playlist)).toContain(article.id);
  });
});
