import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../support/freePort';
import { appUrl, collectErrors, launchBrowser } from './browser';
import { readCloud } from './playerHelpers';
import { sampleArticle } from './playlistHelpers';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';
import { screenshots, sheetSettled, shareSample, watchRowColours } from './shareHelpers';

// The share sheet on the built app: why a page could not be added, in the service's words on
// a second line, and a page shared while nobody is signed in, which the app adds once after
// the sign-in and shows highlighted.

const SHOTS = `${screenshots}/shareReasons`;
const NO_ARTICLE = 'We are not able to fetch the article content of this URL';
const HIGHLIGHT = 'rgba(138, 236, 120, 0.48)';
const SAMPLE = { title: 'A Note on Morning Bread', path: '/samples/morning-bread' };

/**
 * Pages that no article comes from: a large one and a PDF, on a server of the test's own, on
 * the port the cloud is allowed to fetch from.
 */
async function servePages(): Promise<{ server: Server; base: string }> {
  const large = `<!doctype html><html><body><article>${'<p>Too much to read. </p>'.repeat(
    260_000,
  )}</article></body></html>`;
  const server = createServer((request, response) => {
    if (request.url === '/large.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(large);
    } else if (request.url === '/paper.pdf') {
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.end('%PDF-1.4\n%%EOF\n');
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not found');
    }
  });
  const port = inject('pagesPort');
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${port}` };
}

function shareAddress(shared: Record<string, string>): string {
  return appUrl(`/share.html?${new URLSearchParams(shared).toString()}`);
}

describe('the share sheet says why', () => {
  let browser: Browser;
  let pages: { server: Server; base: string };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    pages = await servePages();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => pages?.server.close(resolve));
  });

  describe('for a signed-in user', () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await browser.newContext({ viewport: { width: 420, height: 800 } });
      page = await context.newPage();
      await signInInApp(page, appUrl('/index.html'), await createCloudUser());
    });

    afterAll(async () => {
      await context?.close();
    });

    it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
      [
        'a page that answers 404',
        async () => ({ url: `${inject('cloudUrl')}/samples/no-such-article` }),
        /^The page answered 404$/,
      ],
      [
        'a picture',
        async () => ({ url: `${inject('cloudUrl')}/static/artwork.png` }),
        /^The address is not an HTML page$/,
      ],
      [
        'a PDF',
        async () => ({ url: `${pages.base}/paper.pdf` }),
        /^The address is not an HTML page$/,
      ],
      ['a 6 MB page', async () => ({ url: `${pages.base}/large.html` }), /^The page is too large$/],
      [
        'a port of this machine',
        async () => ({ url: `http://127.0.0.1:${await freePort()}/story` }),
        /^The page is not on the public internet$/,
      ],
      [
        'a text without an address',
        async () => ({ text: 'Worth a listen, really' }),
        /^No web address was found in what was shared\.$/,
      ],
    ])('%s', async (name, shared, reason) => {
      const errors = collectErrors(page);
      await page.goto(shareAddress(await shared()));
      await page.getByText(NO_ARTICLE).waitFor({ timeout: 20_000 });
      await page.getByText(reason).waitFor();
      await sheetSettled(page);
      await page.screenshot({ path: `${SHOTS}/${name.replaceAll(' ', '-')}.png` });
      // The service answers these with a 4xx status, which the page logs as a failed resource.
      expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    });
  });

  it('keeps a page shared while signed out and adds it once after the sign-in', async () => {
    const account = await createCloudUser();
    const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
    const sharePage = await context.newPage();
    await shareSample(sharePage, SAMPLE.title);
    await sharePage.getByText('Make sure you are loggedin on the orlume app.').waitFor();
    await sharePage
      .getByText('Sign in to orlume and this page will be added to your playlist.')
      .waitFor();
    await sheetSettled(sharePage);
    await sharePage.screenshot({ path: `${SHOTS}/signed-out-kept.png` });

    const opened = context.waitForEvent('page');
    await sharePage.getByRole('button', { name: 'Open orlume' }).click();
    const appPage = await opened;
    const appErrors = collectErrors(appPage);
    await appPage.waitForURL(/\/index\.html/);
    await appPage.getByRole('button', { name: 'Start Listening Now' }).waitFor();
    await appPage.screenshot({ path: `${SHOTS}/signed-out-app-opened.png` });

    // The add after the sign-in is held until the row's colours are watched: the playlist
    // follows the cloud, so the row shows as soon as the add lands.
    let releaseAdd = (): void => undefined;
    const addHeld = new Promise<void>((resolve) => {
      releaseAdd = resolve;
    });
    await context.route('**/api/playlist/add/**', async (route) => {
      await addHeld;
      await route.continue();
    });
    await signInInApp(appPage, appUrl('/index.html'), account);
    const sampleId = (await sampleArticle(inject('cloudUrl'), SAMPLE.path)).id;
    const rowColours = await watchRowColours(appPage, sampleId);
    releaseAdd();
    const entry = appPage.getByText(SAMPLE.title, { exact: true });
    await entry.first().waitFor({ timeout: 20_000 });
    const playlist = await readCloud(inject('cloudUrl'), `playlists/${account.uid}`);
    const entries = Object.values(
      typeof playlist === 'object' && playlist !== null ? playlist : {},
    );
    expect(entries).toHaveLength(1);
    const articleId: unknown = Reflect.get(entries[0] ?? {}, 'id');
    expect(articleId).toBe(sampleId);
    await expect.poll(rowColours, { timeout: 5000 }).toContain(HIGHLIGHT);
    await appPage.screenshot({ path: `${SHOTS}/signed-out-added-after-sign-in.png` });

    // Added once: a reload signs in again and adds nothing more.
    await appPage.reload();
    await waitForPlaylist(appPage);
    await entry.first().waitFor();
    await appPage.waitForTimeout(1000);
    const after = await readCloud(inject('cloudUrl'), `playlists/${account.uid}`);
    expect(Object.keys(typeof after === 'object' && after !== null ? after : {})).toHaveLength(1);
    expect(appErrors).toEqual([]);
    await context.close();
  });
});
