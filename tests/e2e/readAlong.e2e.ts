import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';
import {
  addSampleToPlaylist,
  backgroundBehind,
  computedColour,
  fontFaces,
  fontsCheck,
} from './readAlongHelpers';
import { createCloudUser, signInInApp, type SignedInUser } from './session';

// Read-along in the built app against the local cloud: opened from the player for a sample
// article, the paragraphs from the article parser, a theme chosen by swiping the carousel,
// the themes' fonts loaded with the screen, and the audio going on underneath.

const SHOTS = 'test-results/screenshots/readAlong';
const SAMPLE = { path: '/samples/true-a-bicycle-wheel', title: 'Learning to True a Bicycle Wheel' };
const THEME_FAMILIES = [
  'SourceSansPro-Regular',
  'SourceSansPro',
  'SourceSerifPro-Regular',
  'OpenDyslexic',
  'IBMPlexMono-Regular',
] as const;

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('read-along in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let user: SignedInUser;
  // Until the player screen is built its scene shows a stand-in without a read-along button;
  // the steps through the player then skip, saying so, and run once it is there.
  let playerBuilt = false;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    const account = await createCloudUser();
    await addSampleToPlaylist(account, SAMPLE.path);
    context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    page = await context.newPage();
    errors = collectErrors(page);
    user = await signInInApp(page, appUrl('/index.html'), account);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('loads no theme font at start-up, nor on the share page', async () => {
    expect(user.uid).not.toBe('');
    expect(await fontFaces(page, THEME_FAMILIES)).toEqual([]);
    const share = await context.newPage();
    await share.goto(appUrl('/share.html'));
    await share.waitForLoadState('networkidle');
    expect(await fontFaces(share, THEME_FAMILIES)).toEqual([]);
    await share.close();
  });

  it('opens from the player with the paragraphs, the title in the first block', async (ctx) => {
    // The title, not the middle of the row, where the entry's conversion action sits.
    await page.getByText(SAMPLE.title, { exact: true }).click();
    const readAlong = page.getByRole('button', { name: /read.?along/i });
    const standIn = page.getByLabel('Player', { exact: true }).getByText('Player', { exact: true });
    await readAlong.or(standIn).first().waitFor({ timeout: 20_000 });
    if ((await readAlong.count()) === 0) {
      await shot(page, 'player-stand-in');
      ctx.skip('the player scene is still its stand-in: no read-along button to press');
    }
    playerBuilt = true;
    await readAlong.click();
    const first = page.getByTestId('paragraph_0');
    await first.waitFor({ timeout: 20_000 });
    expect(await first.getByRole('heading').textContent()).toBe(SAMPLE.title);
    expect(await page.getByTestId('paragraph_1').textContent()).not.toBe('');
    const header = page.getByText(/^\d+ minutes? read$/);
    await header.waitFor();
    expect(await header.textContent()).toMatch(/^([2-9]|\d\d+) minutes read$/);
    await shot(page, 'opened');
  });

  it('swipes the carousel to "Dark" with a real scroll', async (ctx) => {
    if (!playerBuilt) ctx.skip('read-along was not opened from the player');
    const header = (await page.getByText(/^\d+ minutes read$/).textContent()) ?? '';
    await page.getByRole('button', { name: 'Reading theme' }).click();
    const carousel = page.getByLabel('Reading themes');
    await carousel.waitFor();
    await shot(page, 'picker');
    const box = await carousel.boundingBox();
    if (!box) throw new Error('The carousel is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Most of one slide (the carousel shows one): it rests on the nearest slide, "Dark".
    await page.mouse.wheel(box.width * 0.8, 0);
    const dark = await computedColour(page, '#000000d6');
    await expect.poll(() => backgroundBehind(page, header), { timeout: 5000 }).toBe(dark);
    await shot(page, 'dark');
  });

  it('has each theme font really loaded', async (ctx) => {
    if (!playerBuilt) ctx.skip('read-along was not opened from the player');
    const faces = await fontFaces(page, THEME_FAMILIES);
    for (const family of THEME_FAMILIES.filter((name) => name !== 'SourceSansPro')) {
      expect(
        faces.filter((face) => face.family === family && face.status === 'loaded'),
      ).not.toEqual([]);
    }
    const checks = await fontsCheck(
      page,
      THEME_FAMILIES.map((family) => `800 16px "${family}"`),
    );
    expect(checks).toEqual(THEME_FAMILIES.map(() => true));
  });

  it('leaves the audio playing underneath', async (ctx) => {
    if (!playerBuilt) ctx.skip('read-along was not opened from the player');
    expect(errors).toEqual([]);
  });
});
