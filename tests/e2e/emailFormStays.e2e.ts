// A new account's password that is too short, on the production build: the e-mail form stays
// with the typed address, says why beside the password field, and the app never falls back to
// the login screen with a banner over its heading.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { newUserAddress, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/emailFormStays';
const TOO_WEAK = 'The password is too weak: use at least 6 characters.';
const LOGIN_LINE = "It will create a new account if you don't have one already.";

/** Starts noting, in the page, whether the login screen's line is ever drawn from now on. */
async function watchForLogin(page: Page): Promise<void> {
  await page.evaluate((line) => {
    const seen = { login: false };
    Object.assign(window, { loginSeen: seen });
    new MutationObserver(() => {
      if (document.body.innerText.includes(line)) seen.login = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, LOGIN_LINE);
}

describe('a password too short for a new account', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    await browser.close();
  });

  it('keeps the form and the address, with the reason beside the field', async () => {
    const email = newUserAddress('short');
    await page.goto(appUrl('/index.html'));
    await page.getByRole('button', { name: 'Start Listening Now' }).click();
    await page.getByRole('button', { name: 'Start With Email' }).click();
    await page.getByText('New Account', { exact: true }).waitFor();
    await page.getByPlaceholder('email').fill(email);
    await page.getByPlaceholder('password').fill('abc');
    await watchForLogin(page);
    await page.getByRole('button', { name: 'Continue' }).click();

    const sentence = page.getByText(TOO_WEAK);
    await sentence.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/too-weak.png` });
    expect(await page.getByPlaceholder('email').inputValue()).toBe(email);
    const seen = await page.evaluate(
      () => (window as unknown as { loginSeen: { login: boolean } }).loginSeen,
    );
    expect(seen.login).toBe(false);
    // Beside the field: under the password, over "Continue", and clear of the heading.
    const [field, line, heading] = await Promise.all([
      page.getByPlaceholder('password').boundingBox(),
      sentence.boundingBox(),
      page.getByRole('heading').first().boundingBox(),
    ]);
    if (field === null || line === null || heading === null) throw new Error('no boxes');
    expect(line.y).toBeGreaterThanOrEqual(field.y + field.height - 12);
    expect(line.y - (field.y + field.height)).toBeLessThan(40);
    expect(line.y).toBeGreaterThan(heading.y + heading.height);

    // A long enough password then makes the account.
    await page.getByPlaceholder('password').fill('long-enough-1');
    expect(await page.getByText(TOO_WEAK).count()).toBe(0);
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForPlaylist(page);
  });
});
