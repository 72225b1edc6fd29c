/*
 * One desktop page is carried through three tests that must run in order. The first signs a new
 * user up, the second needs that user's playlist still empty, and the third reads the user's id
 * from the page's storage to seed an entry for it. Layout and colour are measured in the live
 * page, while the errors gathered along the way are checked once, at the very end.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';
import { entryKey, sampleArticle, seedEntry } from './playlistHelpers';
import { newUserAddress, waitForPlaylist } from './session';

// How the screens look on a desktop, on the production build: buttons at most 480 wide and
// centred, grey placeholders, the import guide's part for a web browser, and the player's
// fallback artwork where the article's picture cannot load.

const SHOTS = 'test-results/screenshots/looks';
const DESKTOP = { width: 1280, height: 800 };
const SAMPLE = '/samples/morning-bread';

/**
 * Measures the box as drawn, in page pixels. A button 480 wide at x = 400 has its centre at 400 +
 * 240 = 640, half of the 1280 viewport, and passes; the same button at x = 402 is 2 off and fails.
 */
async function expectNarrowAndCentred(button: Locator): Promise<void> {
  const box = await button.boundingBox();
  // There is no box for an element that is not visible, so this gives a clear message instead of a
  // failed read of its width.
  if (box === null) throw new Error('The button is not shown');
  expect(box.width).toBeLessThanOrEqual(480);
  expect(Math.abs(box.x + box.width / 2 - DESKTOP.width / 2)).toBeLessThan(2);
}

/** The colour the field's placeholder is drawn in. */
function placeholderColour(page: Page, label: string): Promise<string> {
  // A placeholder is a pseudo-element that no locator can reach, so its colour is read through the
  // field's computed style.
  return page
    .getByLabel(label, { exact: true })
    .evaluate((field) => getComputedStyle(field, '::placeholder').color);
}

describe('the screens on a desktop', () => {
  let browser: Browser;
  let page: Page;
  // Filled from the moment the page exists, so the check in the last test covers the earlier tests
  // too.
  let errors: string[];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: DESKTOP })).newPage();
    errors = collectErrors(page);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the onboarding buttons narrow and centred, the placeholders grey', async () => {
    await page.goto(appUrl('/index.html'));
    const start = page.getByRole('button', { name: 'Start Listening Now' });
    await start.waitFor();
    await expectNarrowAndCentred(start);
    await page.screenshot({ path: `${SHOTS}/welcome.png` });
    await start.click();
    const email = page.getByRole('button', { name: 'Start With Email' });
    await email.waitFor();
    for (const provider of ['Twitter', 'Facebook', 'Google', 'Email']) {
      await expectNarrowAndCentred(page.getByRole('button', { name: `Start With ${provider}` }));
    }
    await page.screenshot({ path: `${SHOTS}/login.png` });
    await email.click();
    await page.getByText('New Account', { exact: true }).waitFor();
    // The heading's colour stands for ordinary text, to tell the placeholders apart from it.
    const text = await page
      .getByText('New Account', { exact: true })
      .evaluate((node) => getComputedStyle(node).color);
    for (const field of ['email', 'password']) {
      const colour = await placeholderColour(page, field);
      expect(colour).toBe('rgb(158, 158, 158)');
      // Fails if the headings ever take on the same grey, when a placeholder would no longer stand
      // out from text.
      expect(colour).not.toBe(text);
    }
    await expectNarrowAndCentred(page.getByRole('button', { name: 'Continue' }));
    await page.screenshot({ path: `${SHOTS}/email-form-empty.png` });

    // The form is sent for real: the next two tests go on as this signed-in user.
    await page.getByPlaceholder('email').fill(newUserAddress('looks'));
    await page.getByPlaceholder('password').fill('journey-password-1');
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForPlaylist(page);
  });

  it('shows the import guide with its part for a web browser', async () => {
    const howTo = page.getByRole('button', { name: 'See How to Add Articles' });
    await howTo.waitFor();
    await expectNarrowAndCentred(howTo);
    await page.screenshot({ path: `${SHOTS}/playlist-empty.png` });
    await howTo.click();
    await page.getByRole('heading', { name: 'In a web browser' }).waitFor();
    await page.getByText(/press "Share to orlume" beside an article/).waitFor();
    await page.getByText(/share\.html\?url=/).waitFor();
    const back = page.getByRole('button', { name: 'Back to Playlist' });
    await expectNarrowAndCentred(back);
    await page.getByText('In a web browser').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/import-guide-web.png` });

    // The wait starts before the click, since a tab that opened first would be missed.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('link', { name: 'Open the articles page' }).click();
    const articles = await opened;
    await articles.waitForURL(`${inject('cloudUrl')}/`);
    await articles.getByRole('link', { name: 'Share to orlume' }).first().waitFor();
    await articles.close();
    // Leaves the guide, so the next test starts from the playlist.
    await back.click();
    await waitForPlaylist(page);
  });

  it('shows the fallback artwork behind the player where the picture cannot load', async () => {
    const cloud = inject('cloudUrl');
    // The id is found by the end of its storage key, whatever comes before it. The result is
    // undefined if no key matches.
    const uid = await page.evaluate(
      () => Object.entries(localStorage).find(([key]) => key.endsWith(':userId'))?.[1],
    );
    if (typeof uid !== 'string' || uid === '') throw new Error('Nobody is signed in');
    const article = await sampleArticle(cloud, SAMPLE);
    // The picture's address comes after the spread, so it replaces the article's own.
    await seedEntry(cloud, uid, entryKey(1), {
      ...article,
      image: `${cloud}/static/no-such-picture.png`,
      added_date: Date.now(),
    });
    // Another journey may have converted the sample, and its record's picture then wins over
    // the entry's: every picture of the cloud but the fallback artwork is made to fail.
    const pictures = (url: URL) =>
      url.origin === new URL(cloud).origin &&
      /\.(png|jpe?g|webp|gif)$/i.test(url.pathname) &&
      !url.pathname.endsWith('/static/artwork.png');
    // Routed before the reload, so that the pictures the reloaded page asks for are already
    // covered. For example, /static/no-such-picture.png is aborted while /static/artwork.png goes
    // through.
    await page.route(pictures, (route) => route.abort());
    await page.reload();
    await waitForPlaylist(page);
    const title = String(article.title);
    await page.getByText(title, { exact: true }).first().click();
    await page.getByRole('button', { name: 'Close player' }).waitFor({ timeout: 20_000 });
    // The artwork is a CSS background with no element of its own to wait for, so the computed
    // style of each div is polled until one names it.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('div')].some((element) =>
              getComputedStyle(element).backgroundImage.includes('/static/artwork.png'),
            ),
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/player-fallback-artwork.png` });
    // Takes the same function that was routed, as that is how the route is found again.
    await page.unroute(pictures);
    // The dead picture is logged by the browser as a failed resource, and nothing else.
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});
