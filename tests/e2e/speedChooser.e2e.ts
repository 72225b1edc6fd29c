import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, devUrl, launchBrowser } from './browser';
import { addSample, type AddedEntry } from './playerHelpers';
import { signUpInApp } from './session';

// The narration-speed chooser, closed with "Done" while it is still fading in: stopping the
// running fade must close it like any other press. On the built app with its service worker,
// and on the development server, whose dependencies are bundled apart.

const SHOTS = 'test-results/screenshots';

describe.each([
  ['built app', appUrl],
  ['development server', devUrl],
])('the speed chooser closed at once on the %s', (where, pageUrl) => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let entry: AddedEntry;
  const cloud = inject('cloudUrl');

  const shot = (name: string) =>
    page.screenshot({ path: `${SHOTS}/speed-chooser-${where.replace(' ', '-')}-${name}.png` });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    errors = collectErrors(page);
    const user = await signUpInApp(page, pageUrl('/index.html'));
    entry = await addSample(cloud, user, '/samples/morning-bread');
    await page.reload();
    const row = page.getByLabel(entry.title, { exact: true }).first();
    await row.getByText(entry.title, { exact: true }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close player' }).waitFor();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('closes each of five times that "Done" is pressed as it opens', async () => {
    const done = page.getByRole('button', { name: 'Done' });
    for (let round = 1; round <= 5; round += 1) {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByText('Narration Speed 1x').click();
      await done.click();
      await done.waitFor({ state: 'detached', timeout: 5_000 });
      await shot(`closed-${round}`);
    }
    await page.getByRole('button', { name: 'Close player' }).waitFor();
    expect(errors).toEqual([]);
  });
});
