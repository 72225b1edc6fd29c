import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';
import { routeApiLoaderToCloud, signInOnProviderPage } from './providerPages';
import { createCloudUser, signInInApp, signUpInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/onboarding';
const APP = (): string => appUrl('/index.html');

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('onboarding in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  async function newPage(): Promise<Page> {
    context = await browser.newContext({ viewport: { width: 400, height: 780 } });
    return context.newPage();
  }

  it('signs a new user up by e-mail, then goes straight to the playlist after a reload', async () => {
    const page = await newPage();
    const errors = collectErrors(page);
    await page.goto(APP());
    await page.getByText('The web is the limit').waitFor();
    await shot(page, 'welcome');
    await page.getByRole('button', { name: 'Start Listening Now' }).click();
    await page.getByText("It will create a new account if you don't have one already.").waitFor();
    await shot(page, 'login');

    const user = await signUpInApp(page, APP());
    expect(user.uid).not.toBe('');
    await shot(page, 'playlist');

    await page.reload();
    await waitForPlaylist(page);
    expect(await page.getByText('The web is the limit').count()).toBe(0);
    // A new user's profile is posted by the sign-in and by the launch check's listener
    // alike; the service answers the second post 409, which the browser logs.
    expect(errors.filter((error) => !/status of 409/.test(error))).toEqual([]);
    await context.close();
  });

  it.each(['Google', 'Twitter', 'Facebook'] as const)(
    'signs a new user in with %s through the provider pop-up',
    async (provider) => {
      const page = await newPage();
      await routeApiLoaderToCloud(context);
      const errors = collectErrors(page);
      await page.goto(APP());
      await page.getByRole('button', { name: 'Start Listening Now' }).click();
      const name = provider.toLowerCase();
      const stamp = `${name}-${Date.now()}`;
      await signInOnProviderPage(
        page,
        provider,
        { sub: stamp, email: `${stamp}@example.test`, name: `${provider} Journey` },
        `${SHOTS}/${name}-provider-page.png`,
      );
      await waitForPlaylist(page);
      await shot(page, `${name}-playlist`);
      expect(errors.filter((error) => !/status of 409/.test(error))).toEqual([]);
      await context.close();
    },
  );

  it('signs an existing user in, and the browser back button leaves the e-mail form', async () => {
    const user = await createCloudUser();
    const page = await newPage();
    await page.goto(APP());
    await page.getByRole('button', { name: 'Start Listening Now' }).click();
    await page.getByRole('button', { name: 'Start With Email' }).click();
    await page.getByText('New Account', { exact: true }).waitFor();
    await shot(page, 'email-form');
    await page.goBack();
    await page.getByRole('button', { name: 'Start With Email' }).waitFor();
    await context.close();

    const fresh = await newPage();
    const again = await signInInApp(fresh, APP(), user);
    expect(again.uid).toBe(user.uid);
    // The sign-in leaves no onboarding scene behind the playlist in the browser's history.
    await fresh.goBack();
    await fresh.waitForURL('about:blank');
    await fresh.goto(APP());
    await waitForPlaylist(fresh);
    expect(await fresh.getByText('The web is the limit').count()).toBe(0);
    await context.close();
  });

  it('says the password is wrong in a sentence, with the help line', async () => {
    const user = await createCloudUser();
    const page = await newPage();
    await page.goto(APP());
    await page.getByRole('button', { name: 'Start Listening Now' }).click();
    await page.getByRole('button', { name: 'Start With Email' }).click();
    await page.getByRole('link', { name: 'Already having an account?' }).click();
    await page.getByPlaceholder('email').fill(user.email);
    await page.getByPlaceholder('password').fill('not-the-password');
    await page.getByRole('button', { name: 'Continue' }).click();

    const banner = page.getByRole('alert');
    await banner.waitFor();
    expect(await banner.textContent()).toMatch(/^Error.*The password is not right/);
    await page.getByRole('link', { name: 'let us help you' }).waitFor();
    await page.waitForTimeout(400); // the banner's drop-in
    await shot(page, 'wrong-password');
    await page.getByRole('link', { name: 'let us help you' }).click();
    await page.getByRole('dialog', { name: 'Contact support' }).waitFor();
    await shot(page, 'support-dialog');
    await context.close();
  });

  it('follows an orlume:// link posted from another page of the origin', async () => {
    const user = await createCloudUser();
    const page = await newPage();
    await signInInApp(page, APP(), user);
    await shot(page, 'link-before');

    // The share page of the same origin posts the link, as "Open my playlist" does.
    const sharePage = await context.newPage();
    await sharePage.goto(appUrl('/share.html'));
    await sharePage.evaluate(() => {
      const channel = new BroadcastChannel('orlume-links');
      channel.postMessage({ type: 'orlume-link', url: 'orlume://screen?playlist/-Kshared01' });
      channel.close();
    });
    await page.waitForURL(/scene=playlist&article=-Kshared01/);
    await waitForPlaylist(page);
    await shot(page, 'link-after');
    await context.close();
  });
});
