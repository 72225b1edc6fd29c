// Escape on the production build's player: it closes the menu and the narration-speed
// chooser as "Done" does, and leaves the player open under them.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { addSample } from './playerHelpers';
import { signUpInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/escapeCloses';

describe('Escape in the player', () => {
  let browser: Browser;
  let page: Page;
  const cloud = inject('cloudUrl');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const user = await signUpInApp(page, appUrl('/index.html'));
    const entry = await addSample(cloud, user, '/samples/morning-bread');
    await page.reload();
    await waitForPlaylist(page);
    const row = page.getByTestId(`playlist-entry-${entry.articleId}`);
    await row.getByText(entry.title, { exact: true }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close player' }).waitFor();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('closes the menu, then the speed chooser, and the player stays', async () => {
    await page.getByRole('button', { name: 'More options' }).click();
    const closeMenu = page.getByRole('button', { name: 'Close menu' });
    await closeMenu.waitFor();
    await page.keyboard.press('Escape');
    await closeMenu.waitFor({ state: 'detached', timeout: 5_000 });

    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Narration Speed 1x').click();
    const done = page.getByRole('button', { name: 'Done' });
    await done.waitFor();
    await page.screenshot({ path: `${SHOTS}/chooser-open.png` });
    await page.keyboard.press('Escape');
    await done.waitFor({ state: 'detached', timeout: 5_000 });
    await page.screenshot({ path: `${SHOTS}/chooser-closed.png` });
    expect(await page.getByRole('button', { name: 'Close player' }).isVisible()).toBe(true);
  });
});
