import { mkdirSync } from 'node:fs';
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';

// A new visitor taps "Start Listening Now" on the page's static welcome screen while the app's
// script is still on its way (held here until told). The tap is kept and answered as soon as
// the app is there: the login screen comes without a second tap.

const SHOTS = 'test-results/screenshots/firstTap';
const ENTRY = /\/assets\/index-[^/]+\.js$/;

describe('a tap on the static welcome screen', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('made before the script arrives leads on to the login screen once it has', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    await page.route(ENTRY, async (route: Route) => {
      asked = true;
      await released;
      await route.continue();
    });
    await page.goto(appUrl('/index.html'), { waitUntil: 'domcontentloaded' });
    const start = page.locator('#first-screen .wc-start');
    await start.waitFor();
    const box = await start.boundingBox();
    if (box === null) throw new Error('The start button of the static copy has no box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The copy shows that it took the tap while the script is held.
    await expect(start.getAttribute('class')).resolves.toContain('wc-taken');
    await page.screenshot({ path: `${SHOTS}/tapped-while-held.png` });

    release();
    await page.getByRole('button', { name: 'Start With Email' }).waitFor({ timeout: 30_000 });
    expect(asked).toBe(true);
    await expect(page.locator('#first-screen').count()).resolves.toBe(0);
    await page.screenshot({ path: `${SHOTS}/login-after-release.png` });
    await context.close();
  });
});
