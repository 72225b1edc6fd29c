// Signing in by e-mail as people do it, on the production build: the failures read as
// sentences, never as the service's codes, and a returning user who presses "Start With
// Email" (which opens to create an account) reaches the playlist all the same.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { createCloudUser, newUserAddress, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/sign-in-sentences';
const ADDRESS_HAS_ACCOUNT = 'This address already has an account. Sign in with its password.';

async function openEmailForm(page: Page, mode: 'create' | 'sign in'): Promise<void> {
  await page.goto(appUrl('/index.html'));
  await page.getByRole('button', { name: 'Start Listening Now' }).click();
  await page.getByRole('button', { name: 'Start With Email' }).click();
  await page.getByText('New Account', { exact: true }).waitFor();
  if (mode === 'sign in') {
    await page.getByRole('link', { name: 'Already having an account?' }).click();
    await page.getByText('Login With your Existing Email and Password').waitFor();
  }
}

async function submit(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('email').fill(email);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The login screen's banner, once it has dropped in; answers its text. */
async function bannerText(page: Page): Promise<string> {
  const banner = page.getByRole('alert');
  await banner.getByText('Error', { exact: true }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400);
  return banner.innerText();
}

describe('e-mail sign-in in sentences', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await context.close();
  });

  afterAll(async () => {
    await browser.close();
  });

  async function newPage(): Promise<Page> {
    context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    page = await context.newPage();
    return page;
  }

  it.each<[string, 'create' | 'sign in', 'known' | 'new', string, RegExp]>([
    ['wrong-password', 'sign in', 'known', 'not-the-password', /password is not right/],
    ['unknown-address', 'sign in', 'new', 'some-password-1', /no account for this address/],
    ['empty-form', 'create', 'new', '', /not a valid e-mail address|type an e-mail/],
  ])('the %s failure reads as a sentence', async (name, mode, who, password, sentence) => {
    const user = await createCloudUser();
    await newPage();
    await openEmailForm(page, mode);
    const email = name === 'empty-form' ? '' : who === 'known' ? user.email : newUserAddress();
    await submit(page, email, password);
    const text = await bannerText(page);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    expect(text).toMatch(sentence);
    expect(text).not.toMatch(/auth\/|Firebase:/);
  });

  it('takes a returning user through "Start With Email" to the playlist', async () => {
    const user = await createCloudUser({ name: 'Returning Reader' });
    await newPage();
    await openEmailForm(page, 'create');
    await submit(page, user.email, user.password);

    // The form opens again to sign in, with the address and a line that says why.
    await page.getByText('Login With your Existing Email and Password').waitFor({
      timeout: 20_000,
    });
    await page.getByText(ADDRESS_HAS_ACCOUNT).waitFor();
    expect(await page.getByPlaceholder('email').inputValue()).toBe(user.email);
    await page.screenshot({ path: `${SHOTS}/returning-user-form.png` });
    expect(await page.getByText(/auth\/|Firebase:/).count()).toBe(0);

    await page.getByPlaceholder('password').fill(user.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForPlaylist(page);
    await page.screenshot({ path: `${SHOTS}/returning-user-playlist.png` });
  });
});
