import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, collectErrors, devUrl, launchBrowser } from './browser';
import { addSampleToPlaylist, backgroundBehind, computedColour } from './readAlongHelpers';
import { createCloudUser, signInInApp, waitForPlaylist, type SignedInUser } from './session';

// The app on a desktop with a mouse and a keyboard, on the production build: a reading theme
// reached by mouse alone, the speed slider by keyboard, and a scene whose code cannot be
// fetched, which offers "Try Again" and comes back.

const SHOTS = 'test-results/screenshots/desktop';
const SAMPLE = { path: '/samples/true-a-bicycle-wheel', title: 'Learning to True a Bicycle Wheel' };
const DESKTOP = { width: 1280, height: 800 };

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Taps the entry's title until the player shows; the first tap may come before the list. */
async function openPlayer(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close player' });
  for (let tap = 0; tap < 3; tap += 1) {
    await page.getByText(SAMPLE.title, { exact: true }).first().click();
    if (
      await close.waitFor({ timeout: 8_000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error('The player did not open');
}

describe('the app on a desktop', () => {
  let browser: Browser;
  let account: SignedInUser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    account = await createCloudUser();
    await addSampleToPlaylist(account, SAMPLE.path);
  });

  afterAll(async () => {
    await browser?.close();
  });

  describe('with a mouse and a keyboard', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    beforeAll(async () => {
      context = await browser.newContext({ viewport: DESKTOP });
      page = await context.newPage();
      errors = collectErrors(page);
      await signInInApp(page, appUrl('/index.html'), account);
      await openPlayer(page);
    });

    afterAll(async () => {
      await context?.close();
    });

    it('sets the speed with the arrow keys; the slider tells its value', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByText('Narration Speed 1x').click();
      const slider = page.getByRole('slider', { name: 'Narration speed' });
      await slider.focus();
      expect(await slider.getAttribute('aria-valuenow')).toBe('1');
      expect(await slider.getAttribute('aria-valuemin')).toBe('0.5');
      expect(await slider.getAttribute('aria-valuemax')).toBe('4');
      for (let press = 0; press < 5; press += 1) await page.keyboard.press('ArrowRight');
      await page.getByText('Narration Speed (1.5x)').waitFor();
      expect(await slider.getAttribute('aria-valuenow')).toBe('1.5');
      expect(await slider.getAttribute('aria-valuetext')).toBe('1.5x');
      await page.keyboard.press('ArrowLeft');
      await page.getByText('Narration Speed (1.4x)').waitFor();
      await shot(page, 'speed-by-keyboard');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByText('Narration Speed 1.4x').waitFor();
      await page.getByRole('button', { name: 'Close menu' }).click();
    });

    it('reaches the Dark theme by mouse alone: a drag, the wheel and the arrows', async () => {
      await page.getByRole('button', { name: /read.?along/i }).click();
      const header = page.getByText(/^\d+ minutes? read$/);
      await header.waitFor({ timeout: 20_000 });
      const headerText = (await header.textContent()) ?? '';
      await page.getByRole('button', { name: 'Reading theme' }).click();
      const carousel = page.getByLabel('Reading themes');
      await carousel.waitFor();
      await page.getByRole('button', { name: 'Next theme' }).waitFor();
      await shot(page, 'themes-picker');
      const box = await carousel.boundingBox();
      if (!box) throw new Error('The carousel is not shown');
      const dark = await computedColour(page, '#000000d6');
      const reading = await computedColour(page, '#fffff0');
      const background = () => backgroundBehind(page, headerText);

      // A drag to the left by a third of a slide: it settles on the next slide, "Dark".
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step += 1) {
        await page.mouse.move(middle.x - step * 26, middle.y);
      }
      await page.mouse.up();
      await expect.poll(background, { timeout: 5000 }).toBe(dark);
      await shot(page, 'themes-dragged-dark');

      // One turn of the vertical wheel: the slide after it, "Reading".
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.wheel(0, 100);
      await expect.poll(background, { timeout: 5000 }).toBe(reading);
      await shot(page, 'themes-wheel-reading');

      // The arrow beside the pill: back to "Dark".
      await page.getByRole('button', { name: 'Previous theme' }).click();
      await expect.poll(background, { timeout: 5000 }).toBe(dark);
      await shot(page, 'themes-arrow-dark');
      // The close chevron is drawn in the theme's text colour, white on "Dark".
      const chevron = page.getByRole('button', { name: 'Close read-along' }).locator('div').first();
      expect(await chevron.evaluate((icon) => getComputedStyle(icon).color)).toBe(
        'rgb(255, 255, 255)',
      );
    });

    it('moves the carousel with the arrow keys while it has focus', async () => {
      const headerText = (await page.getByText(/^\d+ minutes? read$/).textContent()) ?? '';
      await page.getByLabel('Reading themes').focus();
      await page.keyboard.press('ArrowRight');
      const reading = await computedColour(page, '#fffff0');
      await expect.poll(() => backgroundBehind(page, headerText), { timeout: 5000 }).toBe(reading);
      await shot(page, 'themes-key-reading');
      expect(errors).toEqual([]);
    });
  });

  it.each([
    ['the production build', () => appUrl('/index.html'), /\/assets\/PlayerScreen-[^/]*\.js$/],
    ['the development server', () => devUrl('/index.html'), /\/playback\/PlayerScreen\.tsx/],
  ])(
    'on %s, shows "Try Again" for a scene whose code cannot be fetched, and recovers',
    async (where, address, blocked) => {
      // Without the service worker, whose cache would serve the chunk, the page asks the server.
      const context = await browser.newContext({ viewport: DESKTOP, serviceWorkers: 'block' });
      const page = await context.newPage();
      await signInInApp(page, address(), account);
      let refused = 0;
      await page.route(blocked, async (route) => {
        refused += 1;
        await route.abort('internetdisconnected');
      });
      await page.getByText(SAMPLE.title, { exact: true }).first().click();
      const tryAgain = page.getByRole('button', { name: 'Try Again' });
      await tryAgain.waitFor({ timeout: 20_000 });
      expect(refused).toBeGreaterThan(0);
      await page.getByText('This screen could not be shown').waitFor();
      await shot(page, `scene-failed-${where.replaceAll(' ', '-')}`);

      await page.unroute(blocked);
      await tryAgain.click();
      await page.getByRole('button', { name: 'Close player' }).waitFor({ timeout: 20_000 });
      await shot(page, `scene-recovered-${where.replaceAll(' ', '-')}`);
      await page.getByRole('button', { name: 'Close player' }).click();
      await waitForPlaylist(page);
      await context.close();
    },
  );
});
