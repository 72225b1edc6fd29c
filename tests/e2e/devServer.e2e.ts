import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, devUrl, launchBrowser } from './browser';

describe('the development server', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it.each(['/index.html', '/share.html'])('serves %s without errors', async (path) => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    const response = await page.goto(devUrl(path));
    expect(response?.status()).toBe(200);
    await page.waitForLoadState('networkidle');
    // A visitor who is not signed in is welcomed.
    if (path === '/index.html') {
      await page.getByRole('button', { name: 'Start Listening Now' }).waitFor();
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
