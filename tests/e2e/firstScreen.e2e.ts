/*
 * Each journey controls the app's entry script at the network, so what the HTML shows by itself
 * can be looked at before the app runs. The first holds the script back and then lets it go, the
 * second aborts it and then loads the page once more. They share one browser but open a context
 * each, so no stored sign-in passes between them.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';

// The first picture of the production build's app page: a new user sees the welcome screen
// from the HTML before any script has arrived, and the app's own screen takes over from it; a
// returning user sees the splash and then the playlist, never the welcome screen.

const SHOTS = 'test-results/screenshots/firstScreen';
const ENTRY = /\/assets\/index-[^/]+\.js$/;

describe('the first picture of the app page', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows a new user the welcome screen before the script, then the working screen', async () => {
    // With the service worker blocked, the script's request goes through the page, where the route
    // below can hold it.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route must be in place before the page is opened, or the script could slip through.
    await page.route(ENTRY, async (route: Route) => {
      await released;
      await route.continue();
    });
    // The load event may wait for the held script, so DOMContentLoaded is enough here.
    await page.goto(appUrl('/index.html'), { waitUntil: 'domcontentloaded' });
    const copy = page.locator('#first-screen');
    await copy.getByText('Welcome to orlume').waitFor();
    await expect(copy.getByText('Start Listening Now').isVisible()).resolves.toBe(true);
    expect(await page.locator('#splash').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/welcome-copy.png` });

    release();
    await copy.waitFor({ state: 'detached', timeout: 30_000 });
    await page.screenshot({ path: `${SHOTS}/welcome.png` });
    // The entry script was asked for only after the page's first paint.
    const order = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity;
      // The pattern is written out again because this function runs in the page, where ENTRY does
      // not exist.
      const entry = performance
        .getEntriesByType('resource')
        .find((resource) => /\/assets\/index-[^/]+\.js$/.test(resource.name));
      // A missing paint counts as Infinity and a missing script as -1, so either one fails the
      // comparison below.
      return { paint, entry: entry?.startTime ?? -1 };
    });
    expect(order.entry).toBeGreaterThan(order.paint);
    await page.getByRole('button', { name: 'Start Listening Now' }).click();
    await page.getByRole('button', { name: 'Start With Email' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/login.png` });
    await context.close();
  });

  it('shows a returning user the splash and the playlist, never the welcome copy', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInInApp(page, appUrl('/index.html'), await createCloudUser());
    // Set only after the sign-in, which needs the running app.
    await page.route(ENTRY, (route) => route.abort());
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.locator('#splash').waitFor();
    expect(await page.locator('#first-screen').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/returning-splash.png` });
    await page.unroute(ENTRY);
    await page.reload();
    await waitForPlaylist(page);
    expect(await page.locator('#first-screen').count()).toBe(0);
    await context.close();
  });
});
