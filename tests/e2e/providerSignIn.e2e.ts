import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import {
  openProviderPage,
  pressClosingButton,
  routeApiLoaderToCloud,
  signInMethodsOf,
  signInOnProviderPage,
} from './providerPages';
import { waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/providerSignIn';
const APP = (): string => appUrl('/index.html');

describe('provider sign-in through the pop-up', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser.close();
  });

  async function loginScreen(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
    contexts.push(context);
    await routeApiLoaderToCloud(context);
    const page = await context.newPage();
    await page.goto(APP());
    await page.getByRole('button', { name: 'Start Listening Now' }).click();
    return page;
  }

  it('stays on the login screen with the sentence after a cancelled Facebook page', async () => {
    const page = await loginScreen();
    const popup = await openProviderPage(page, 'Facebook');
    await pressClosingButton(popup, 'Cancel');
    await page.getByText('Login request was cancelled.').waitFor();
    await page.getByRole('link', { name: 'let us help you' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/facebook-cancelled.png` });
    expect(await page.getByRole('button', { name: 'Start With Facebook' }).count()).toBe(1);
  });

  it('keeps a Facebook sign-in refused for a Google address, and links it at the Google one', async () => {
    const stamp = `holder-${Date.now()}`;
    const email = `${stamp}@example.test`;
    const google = { sub: `g-${stamp}`, email, name: 'Holder Journey' };
    const first = await loginScreen();
    await signInOnProviderPage(first, 'Google', google, `${SHOTS}/google-first.png`);
    await waitForPlaylist(first);

    const page = await loginScreen();
    const facebook = { sub: `fb-${stamp}`, email, name: 'Holder Journey' };
    await signInOnProviderPage(page, 'Facebook', facebook, `${SHOTS}/facebook-refused.png`);
    // Signed out, the page may not read the holder's users record, so no account notice names
    // it; the banner tells of the refusal, and the refused credential waits to be linked.
    await page.getByRole('alert').waitFor();
    await page.screenshot({ path: `${SHOTS}/facebook-refused-banner.png` });
    expect(await signInMethodsOf(email)).toEqual(['google.com']);

    await signInOnProviderPage(page, 'Google', google, `${SHOTS}/google-again.png`);
    await waitForPlaylist(page);
    await page.screenshot({ path: `${SHOTS}/linked-playlist.png` });
    // The playlist follows the sign-in itself; the link may end a moment after it shows.
    await expect
      .poll(() => signInMethodsOf(email), { timeout: 20_000 })
      .toEqual(['google.com', 'facebook.com']);
  });
});
