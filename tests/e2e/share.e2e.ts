import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';
import {
  answeredArticleId,
  screenshots,
  serviceRequests,
  shareSample,
  sheetSettled,
  watchRowColours,
} from './shareHelpers';

/** The playlist entry's highlight flash, as the browser computes it. */
const HIGHLIGHT = 'rgba(138, 236, 120, 0.48)';

const sampleTitle = 'A Note on Morning Bread';
const samplePath = '/samples/morning-bread';

// The article information comes from the maker's service; until the local cloud serves it,
// a share cannot add anything.
const articleService = await fetch(`${inject('cloudUrl')}/api/articleInfo/?url=x&voice=Matthew`);
const serviceServed = articleService.status !== 404;

/** Errors a share page may log while the service refuses its origin, and nothing else. */
const unexpected = (errors: string[]): string[] =>
  errors.filter((error) => !/articleInfo|CORS|Failed to load resource/.test(error));

describe('sharing a page with orlume', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('tells a signed-out user to sign in, after asking for the article, and goes back', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const requests = serviceRequests(page);
    await shareSample(page, sampleTitle);

    const message = page.getByText('Make sure you are loggedin on the orlume app.');
    await message.waitFor();
    expect(await page.getByText(/^Something went wrong,/).textContent()).toBe(
      'Something went wrong, Make sure you are loggedin on the orlume app.',
    );
    await sheetSettled(page);
    await page.screenshot({ path: `${screenshots}/share-signed-out.png` });
    expect(requests.paths()).toEqual(['/api/articleInfo/']);
    const [asked] = requests.urls();
    expect(asked?.searchParams.get('url')).toBe(`${inject('cloudUrl')}${samplePath}`);
    expect(asked?.searchParams.get('voice')).toBe('Matthew');

    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL(`${inject('cloudUrl')}/`);
    expect(requests.paths()).toEqual(['/api/articleInfo/']);
    // The service may not answer the share page's origin; nothing else may fail.
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it.skipIf(!serviceServed)(
    'adds the shared page for a signed-in user; "Open my playlist" shows it in the app page',
    async () => {
      const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
      const appPage = await context.newPage();
      const appErrors = collectErrors(appPage);
      await signInInApp(appPage, appUrl('/index.html'), await createCloudUser({ name: 'Sam' }));
      // The new user's playlist has been read, and is empty, before anything is shared.
      await appPage.getByRole('button', { name: 'See How to Add Articles' }).waitFor();

      const sharePage = await context.newPage();
      const shareErrors = collectErrors(sharePage);
      const requests = serviceRequests(sharePage);
      const articleId = answeredArticleId(sharePage);
      await shareSample(sharePage, sampleTitle);
      const added = sharePage.getByText(/^Added .* to your playlist\.$/);
      await added.waitFor({ timeout: 20_000 });
      expect(await added.textContent()).toBe(`Added ${sampleTitle} to your playlist.`);
      expect(requests.paths()).toEqual(['/api/articleInfo/', '/api/playlist/add/']);
      await sheetSettled(sharePage);
      await sharePage.screenshot({ path: `${screenshots}/share-added.png` });

      // The app page follows the cloud's playlist: the entry shows without the link.
      await appPage.getByText(sampleTitle, { exact: true }).waitFor({ timeout: 20_000 });
      const rowColours = await watchRowColours(appPage, await articleId());
      await sharePage.getByRole('button', { name: 'Open my playlist' }).click();
      // The share page was reached from the start page's link: closing goes back there.
      await sharePage.waitForURL(`${inject('cloudUrl')}/`);

      await appPage.bringToFront();
      await waitForPlaylist(appPage);
      await appPage.getByText(sampleTitle, { exact: true }).waitFor({ timeout: 20_000 });
      await expect.poll(rowColours).toContain(HIGHLIGHT);
      await appPage.screenshot({ path: `${screenshots}/share-playlist-highlighted.png` });
      expect(unexpected(shareErrors)).toEqual([]);
      expect(appErrors).toEqual([]);
      await context.close();
    },
  );

  it.skipIf(!serviceServed)('opens the app page when none is running', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
    const appPage = await context.newPage();
    await signInInApp(appPage, appUrl('/index.html'), await createCloudUser());
    await appPage.close();

    const sharePage = await context.newPage();
    await shareSample(sharePage, sampleTitle);
    const openPlaylist = sharePage.getByRole('button', { name: 'Open my playlist' });
    await openPlaylist.waitFor({ timeout: 20_000 });
    const opened = context.waitForEvent('page');
    await openPlaylist.click();
    const started = await opened;
    await started.waitForURL(appUrl('/index.html'));
    await waitForPlaylist(started);
    await started.screenshot({ path: `${screenshots}/share-app-started.png` });
    await context.close();
  });
});
