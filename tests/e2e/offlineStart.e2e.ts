// Opening the installed app without a network: a user of the production build with its
// service worker makes an article available offline, goes offline and reloads. The playlist
// shows from what the page stored and the download plays; once the network is back, the
// playlist is read from the cloud again. On a network that is slow to answer, the stored
// playlist is drawn before the cloud has answered anything.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import {
  addSample,
  PLAYER_PROBE,
  readAudio,
  readCloud,
  waitForPlayback,
  type AddedEntry,
} from './playerHelpers';
import { declineDownloadNotices, forgetConversions } from './playlistHelpers';
import { signUpInApp, waitForPlaylist, type SignedInUser } from './session';

const SHOTS = 'test-results/screenshots/offline-start';
const cloud = inject('cloudUrl');
const SAMPLE = '/samples/morning-bread';

describe('opening the installed app offline', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let user: SignedInUser;
  let entry: AddedEntry;

  const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
  const row = () => page.getByTestId(`playlist-entry-${entry.articleId}`);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(PLAYER_PROBE);
    page = await context.newPage();
    // The offer to be told when a download is done: this user declines it.
    await declineDownloadNotices(page);
  });

  afterAll(async () => {
    await browser.close();
    // Other journeys convert this sample themselves: it is left unconverted, as it was found.
    await forgetConversions(cloud, inject('cloudDataDir'), SAMPLE);
  });

  it('installs, signs in and makes an article available offline', async () => {
    user = await signUpInApp(page, appUrl('/index.html'));
    // The shell is installed: the service worker controls the page from here on.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    await forgetConversions(cloud, inject('cloudDataDir'), SAMPLE);
    entry = await addSample(cloud, user, SAMPLE);
    await page.reload();
    await waitForPlaylist(page);
    await row()
      .getByRole('button', { name: 'Convert and Make Available Offline' })
      .click({ timeout: 20_000 });
    await row().getByRole('button', { name: 'Available Offline' }).waitFor({ timeout: 120_000 });
    await shot('available-offline');
  }, 180_000);

  it('reloads offline into the playlist at once and plays the download', async () => {
    await context.setOffline(true);
    try {
      const started = Date.now();
      await page.reload();
      await waitForPlaylist(page);
      await row().getByRole('button', { name: 'Available Offline' }).waitFor({ timeout: 10_000 });
      expect(Date.now() - started).toBeLessThan(15_000);
      await shot('offline-playlist');

      await row().getByText(entry.title, { exact: true }).click();
      await page.getByRole('button', { name: 'Close player' }).waitFor({ timeout: 15_000 });
      await waitForPlayback(page, 1);
      expect((await readAudio(page))?.src).toMatch(/^blob:/);
      await shot('offline-playing');
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await page.getByRole('button', { name: 'Close player' }).click();
    } finally {
      await context.setOffline(false);
    }
  }, 90_000);

  it('reads the playlist from the cloud once the network is back', async () => {
    await context.setOffline(true);
    await page.reload();
    await waitForPlaylist(page);
    const added = await addSample(cloud, user, '/samples/corran-street-shelter');
    expect(await readCloud(cloud, `playlists/${user.uid}/${added.key}`)).not.toBeNull();
    await page.waitForTimeout(1_000);
    expect(await page.getByText(added.title, { exact: true }).count()).toBe(0);
    await context.setOffline(false);
    await page.getByText(added.title, { exact: true }).waitFor({ timeout: 30_000 });
    await shot('online-again');
    expect(await row().getByRole('button', { name: 'Available Offline' }).count()).toBe(1);
  }, 90_000);

  it('draws the stored playlist before the cloud answers', async () => {
    const cloudHost = new URL(cloud).host;
    let release = (): void => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held: string[] = [];
    let answered = 0;
    // Every request and socket to the cloud waits until the playlist has been looked at.
    await page.route(
      (url) => url.host === cloudHost,
      async (route) => {
        held.push(route.request().url());
        await released;
        await route.continue().catch(() => undefined);
      },
    );
    await page.routeWebSocket(
      (url) => url.host === cloudHost,
      async (socket) => {
        held.push(socket.url());
        await released;
        socket.connectToServer();
      },
    );
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).host === cloudHost) answered += 1;
    });
    try {
      await page.reload();
      await waitForPlaylist(page);
      await row().getByText(entry.title, { exact: true }).waitFor({ timeout: 15_000 });
      await shot('stored-playlist-before-network');
      // The page did ask the cloud (the sign-in check, the playlist's listener), and it drew
      // the playlist with none of those questions answered.
      await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(answered).toBe(0);
    } finally {
      release();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
    await row().getByRole('button', { name: 'Available Offline' }).waitFor({ timeout: 30_000 });
  }, 60_000);
});
