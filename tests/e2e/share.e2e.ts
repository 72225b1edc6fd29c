import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { collectErrors, launchBrowser } from './browser';
import { screenshots, serviceRequests, shareSample, sheetSettled } from './shareHelpers';

const sampleTitle = 'A Note on Morning Bread';
const samplePath = '/samples/morning-bread';

describe('sharing a page with orlume', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('tells a signed-out user to sign in, after asking for the article, and goes back', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const requests = serviceRequests(page);
    await shareSample(page, sampleTitle);

    const message = page.getByText('Make sure you are loggedin on the orlume app.');
    await message.waitFor();
    expect(await page.getByText(/^Something went wrong,/).textContent()).toBe(
      'Something went wrong, Make sure you are loggedin on the orlume app.',
    );
    await sheetSettled(page);
    await page.screenshot({ path: `${screenshots}/share-signed-out.png` });
    expect(requests.paths()).toEqual(['/api/articleInfo/']);
    const [asked] = requests.urls();
    expect(asked?.searchParams.get('url')).toBe(`${inject('cloudUrl')}${samplePath}`);
    expect(asked?.searchParams.get('voice')).toBe('Matthew');

    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL(`${inject('cloudUrl')}/`);
    expect(requests.paths()).toEqual(['/api/articleInfo/']);
    // The service may not answer the share page's origin; nothing else may fail.
    expect(
      errors.filter((error) => !/articleInfo|CORS|Failed to load resource/.test(error)),
    ).toEqual([]);
    await context.close();
  });
});
