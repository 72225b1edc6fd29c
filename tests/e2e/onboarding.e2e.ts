import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';
import { createCloudUser, signInInApp, signUpInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/onboarding';

// A new user's profile goes to the maker's service, which creates the users record; until
// the local cloud serves it, a sign-up cannot finish.
const profileService = await fetch(`${inject('cloudUrl')}/api/saveUserProfile`, {
  method: 'OPTIONS',
});
const serviceServed = profileService.status !== 404;

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('onboarding in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it.skipIf(!serviceServed)(
    'signs a new user up by e-mail, then goes straight to the playlist after a reload',
    async () => {
      const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(appUrl('/index.html'));
      await page.getByText('The web is the limit').waitFor();
      await shot(page, 'welcome');
      await page.getByRole('button', { name: 'Start Listening Now' }).click();
      await page.getByText("It will create a new account if you don't have one already.").waitFor();
      await shot(page, 'login');

      const user = await signUpInApp(page, appUrl('/index.html'));
      expect(user.uid).not.toBe('');
      await shot(page, 'playlist');

      await page.reload();
      await waitForPlaylist(page);
      expect(await page.getByText('The web is the limit').count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('signs an existing user in, and the browser back button leaves the e-mail form', async () => {
    const user = await createCloudUser();

    const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
    const page = await context.newPage();
    await page.goto(appUrl('/index.html'));
    await page.getByRole('button', { name: 'Start Listening Now' }).click();
    await page.getByRole('button', { name: 'Start With Email' }).click();
    await page.getByText('New Account', { exact: true }).waitFor();
    await shot(page, 'email-form');
    await page.goBack();
    await page.getByRole('button', { name: 'Start With Email' }).waitFor();

    const again = await signInInApp(page, appUrl('/index.html'), user);
    expect(again.uid).toBe(user.uid);
    await page.reload();
    await waitForPlaylist(page);
    expect(await page.getByText('The web is the limit').count()).toBe(0);
    await context.close();
  });
});
