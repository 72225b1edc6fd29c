import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, devUrl, launchBrowser } from './browser';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';

// A quiet console and no broken-off requests when the app starts: on the development server,
// where React and React Navigation warn about what they dislike, and on the production build
// with its service worker, for a visitor and for a returning user.

const SHOTS = 'test-results/screenshots/console';

interface Noise {
  messages: string[];
  failedRequests: string[];
}

function listen(page: Page): Noise {
  const noise: Noise = { messages: [], failedRequests: [] };
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      noise.messages.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => noise.messages.push(`pageerror: ${error.message}`));
  page.on('requestfailed', (request) => {
    noise.failedRequests.push(
      `${request.method()} ${request.url()}: ${request.failure()?.errorText ?? ''}`,
    );
  });
  return noise;
}

describe('the start of the app', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('warns of nothing and aborts nothing on the development server', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const noise = listen(page);
    await page.goto(devUrl('/index.html'));
    await page.getByRole('button', { name: 'Start Listening Now' }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Start Listening Now' }).click();
    // The e-mail form is opened with the login screen's sign-in: no function in the history.
    await page.getByRole('button', { name: 'Start With Email' }).click();
    await page.getByText('New Account', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/dev-login.png` });
    expect(noise.messages).toEqual([]);
    expect(noise.failedRequests).toEqual([]);
    await context.close();
  });

  it('aborts no request at a load and a reload of the production build', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const noise = listen(page);
    await signInInApp(page, appUrl('/index.html'), await createCloudUser());
    await page.reload();
    await waitForPlaylist(page);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${SHOTS}/build-playlist.png` });
    expect(noise.failedRequests).toEqual([]);
    expect(noise.messages).toEqual([]);
    await context.close();
  });
});
