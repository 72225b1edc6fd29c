import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';
import { readCloud } from './playerHelpers';
import { createCloudUser, signInInApp, type SignedInUser } from './session';
import { screenshots, serviceRequests, sheetSettled, shareSample } from './shareHelpers';

// A share adds its article once: a share page that added does not add again on back, forward
// or reload; the same page shared again (or with a #fragment, or from two devices at once)
// stays one entry and the sheet says it is already in the playlist. A page of another site
// that sends the browser to the share page gets the sheet with the address and an "Add to
// playlist" button, and signed out its address is not kept for after sign-in.

const SHOTS = `${screenshots}/shareOnce`;
const BREAD = { title: 'A Note on Morning Bread', path: '/samples/morning-bread' };
const SHELTER = {
  title: 'The Bus Shelter on Corran Street',
  path: '/samples/corran-street-shelter',
};
const ADDED = /^Added .* to your playlist\.$/;
const ALREADY = /is already in your playlist\.$/;

const cloud = inject('cloudUrl');

/** The share page's address for an article address, as a link or a typed address gives it. */
const shareAddress = (address: string) =>
  appUrl(`/share.html?${new URLSearchParams({ url: address }).toString()}`);

/** The user's stored entries, by key. */
async function entriesOf(user: SignedInUser): Promise<Array<{ id: unknown }>> {
  const playlist = await readCloud(cloud, `playlists/${user.uid}`);
  return typeof playlist === 'object' && playlist !== null ? Object.values(playlist) : [];
}

/**
 * A page of another site, on the port the journeys serve their pages on: `/go?to=<address>`
 * sends the browser to the address by script, as a hostile page would.
 */
async function serveForeignSite(): Promise<{ server: Server; base: string }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const to = url.searchParams.get('to') ?? '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><html><body><p>Elsewhere</p><script>location.href = ${JSON.stringify(to)};</script></body></html>`,
    );
  });
  const port = inject('pagesPort');
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${port}` };
}

describe('a share adds its article once', () => {
  let browser: Browser;
  let foreign: { server: Server; base: string };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    foreign = await serveForeignSite();
  });

  afterAll(async () => {
    await browser.close();
    await new Promise((resolve) => foreign.server.close(resolve));
  });

  async function signedInContext(user: SignedInUser): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
    const app = await context.newPage();
    await signInInApp(app, appUrl('/index.html'), user);
    return context;
  }

  it('never adds again on back, forward or reload of a share page that added', async () => {
    const user = await createCloudUser();
    const context = await signedInContext(user);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const requests = serviceRequests(page);
    const adds = () => requests.paths().filter((path) => path === '/api/playlist/add/').length;

    await shareSample(page, BREAD.title);
    await page.getByText(ADDED).waitFor({ timeout: 20_000 });
    // The next page shared in the same tab.
    await page.goto(shareAddress(`${cloud}${SHELTER.path}`));
    await page.getByText(`Added ${SHELTER.title} to your playlist.`).waitFor({ timeout: 20_000 });
    expect(adds()).toBe(2);

    // "Close" goes back to the first share page, which says where the article is.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText(`${BREAD.title} is already in your playlist.`).waitFor();
    await sheetSettled(page);
    await page.screenshot({ path: `${SHOTS}/back-to-done-share.png` });
    await page.goForward();
    await page.getByText(`${SHELTER.title} is already in your playlist.`).waitFor();
    await page.reload();
    await page.getByText(`${SHELTER.title} is already in your playlist.`).waitFor();
    await page.goBack();
    await page.getByText(`${BREAD.title} is already in your playlist.`).waitFor();
    expect(adds()).toBe(2);
    expect(await entriesOf(user)).toHaveLength(2);
    // The start page's pictures may be missing; nothing else may fail.
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await context.close();
  });

  it('keeps one entry for the same page shared again, with a #fragment, or on two devices at once', async () => {
    const user = await createCloudUser();
    const phone = await signedInContext(user);
    const desktop = await signedInContext(user);
    const [onPhone, onDesktop] = await Promise.all([phone.newPage(), desktop.newPage()]);

    // Both devices share the page at the same moment.
    await Promise.all([
      onPhone.goto(shareAddress(`${cloud}${BREAD.path}`)),
      onDesktop.goto(shareAddress(`${cloud}${BREAD.path}`)),
    ]);
    const said = await Promise.all(
      [onPhone, onDesktop].map(async (page) => {
        const last = page.getByText(ADDED).or(page.getByText(ALREADY));
        await last.waitFor({ timeout: 20_000 });
        return ADDED.test((await last.textContent()) ?? '') ? 'added' : 'already';
      }),
    );
    expect(said.sort()).toEqual(['added', 'already']);
    expect(await entriesOf(user)).toHaveLength(1);

    // The same page again, with a fragment naming a place in it.
    await onPhone.goto(shareAddress(`${cloud}${BREAD.path}#crust`));
    await onPhone.getByText(`${BREAD.title} is already in your playlist.`).waitFor({
      timeout: 20_000,
    });
    await sheetSettled(onPhone);
    await onPhone.screenshot({ path: `${SHOTS}/already-in-playlist.png` });
    expect(await entriesOf(user)).toHaveLength(1);
    await phone.close();
    await desktop.close();
  });

  it('asks before adding what a page of another site sends, and adds at the press', async () => {
    const user = await createCloudUser();
    const context = await signedInContext(user);
    const page = await context.newPage();
    const requests = serviceRequests(page);
    const address = `${cloud}${SHELTER.path}`;

    await page.goto(`${foreign.base}/go?to=${encodeURIComponent(shareAddress(address))}`);
    await page.waitForURL(/\/share\.html\?/);
    const add = page.getByRole('button', { name: 'Add to playlist' });
    await add.waitFor({ timeout: 20_000 });
    expect(await page.getByText(address, { exact: true }).count()).toBe(1);
    expect(await page.getByText(`Add ${SHELTER.title} to your playlist?`).count()).toBe(1);
    await sheetSettled(page);
    await page.screenshot({ path: `${SHOTS}/foreign-asks.png` });
    expect(requests.paths()).toEqual(['/api/articleInfo/']);
    expect(await entriesOf(user)).toEqual([]);

    await add.click();
    await page.getByText(`Added ${SHELTER.title} to your playlist.`).waitFor({ timeout: 20_000 });
    expect(requests.paths()).toEqual(['/api/articleInfo/', '/api/playlist/add/']);
    expect(await entriesOf(user)).toHaveLength(1);

    // The sample start page (a trusted origin, standing in for the system's share sheet) and
    // an address typed in still add at once.
    await shareSample(page, BREAD.title);
    await page.getByText(`Added ${BREAD.title} to your playlist.`).waitFor({ timeout: 20_000 });
    expect(await entriesOf(user)).toHaveLength(2);
    await context.close();
  });

  it('keeps nothing for after sign-in from a page of another site, signed out', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
    const page = await context.newPage();
    const address = `${cloud}${BREAD.path}`;
    await page.goto(`${foreign.base}/go?to=${encodeURIComponent(shareAddress(address))}`);
    await page.getByText('Make sure you are loggedin on the orlume app.').waitFor({
      timeout: 20_000,
    });
    expect(await page.getByRole('button', { name: 'Open orlume' }).count()).toBe(0);
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.endsWith('sharedUrl'))
        .map((key) => localStorage.getItem(key))
        .filter((value) => value !== null && value !== ''),
    );
    expect(kept).toEqual([]);

    // The same share from the start page is kept, as before.
    await shareSample(page, BREAD.title);
    await page.getByRole('button', { name: 'Open orlume' }).waitFor({ timeout: 20_000 });
    await context.close();
  });
});
