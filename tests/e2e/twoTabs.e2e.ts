// Two tabs of the production build, one user: the playing entry is marked in the playlist and
// the centre tab button shows that it plays; starting an article in the second tab pauses the
// first, whose playlist then shows nothing playing.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import {
  addSample,
  PLAYER_PROBE,
  readAudio,
  waitForPlayback,
  type AddedEntry,
} from './playerHelpers';
import { signUpInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/twoTabs';

describe('playing in two tabs', () => {
  let browser: Browser;
  let context: BrowserContext;
  let first: Page;
  let second: Page;
  let entries: AddedEntry[];
  const cloud = inject('cloudUrl');
  const row = (page: Page, entry: AddedEntry) =>
    page.getByTestId(`playlist-entry-${entry.articleId}`);

  async function play(page: Page, entry: AddedEntry): Promise<void> {
    await row(page, entry).getByText(entry.title, { exact: true }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close player' }).waitFor({ timeout: 20_000 });
    await waitForPlayback(page, 0.5, 60_000);
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(PLAYER_PROBE);
    first = await context.newPage();
    const user = await signUpInApp(first, appUrl('/index.html'));
    entries = [
      // Samples whose conversions no journey forgets while they play here.
      await addSample(cloud, user, '/samples/morning-bread'),
      await addSample(cloud, user, '/samples/library-of-things'),
    ];
    await first.reload();
    await waitForPlaylist(first);
  });

  afterAll(async () => {
    await browser.close();
  });

  it('marks what plays, and one tab plays at a time', async () => {
    const [one, two] = entries as [AddedEntry, AddedEntry];
    await play(first, one);
    await first.getByRole('button', { name: 'Close player' }).click();
    await row(first, one).getByText('Now playing').waitFor({ timeout: 10_000 });
    await first.getByRole('button', { name: 'Player, playing' }).waitFor();
    expect(await row(first, two).getByText('Now playing').count()).toBe(0);
    await first.screenshot({ path: `${SHOTS}/first-playing.png` });

    second = await context.newPage();
    await second.goto(appUrl('/index.html'));
    await waitForPlaylist(second);
    await play(second, two);
    await expect.poll(async () => (await readAudio(first))?.paused, { timeout: 10_000 }).toBe(true);
    await first.getByRole('button', { name: 'Player', exact: true }).waitFor({ timeout: 10_000 });
    expect(await row(first, one).getByText('Now playing').count()).toBe(0);
    await first.screenshot({ path: `${SHOTS}/first-paused.png` });
    expect((await readAudio(second))?.paused).toBe(false);
  }, 180_000);
});
