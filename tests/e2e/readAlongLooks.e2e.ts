// How read-along looks in the built app, on a phone (390x844) and on a desktop (1280x800): a
// converted API page with nested lists, two code blocks in a row and a history table, so
// that the header carries the follow switch.
// The title and the paragraphs share one left edge; on a desktop the lines stop at about 75
// characters in a centred column; code keeps its lines and scrolls sideways in its own box;
// table rows, list items and code blocks each stand apart; the theme bar sits under the text
// with its pills whole; the Dyslexia theme's wide font leaves the header's texts apart; the
// reading time is the same at both sizes.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser, untilServiceWorkerControls } from './browser';
import { declineDownloadNotices } from './playlistHelpers';
import { addSampleToPlaylist, convertSample } from './readAlongHelpers';
import {
  barMeasure,
  blockShapes,
  codeMeasure,
  lineMeasure,
  textBoxes,
  textLeft,
} from './readAlongMeasures';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/readAlongLooks';
const SAMPLE = {
  path: '/samples/docs/api/path-format',
  title: 'path.format(pathObject)',
  voice: 'Matthew',
};
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
/** About 75 characters a line; a few more where a long word just fits. */
const MOST_CHARACTERS = 78;

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openReadAlong(page: Page): Promise<void> {
  await page.getByText(SAMPLE.title, { exact: true }).first().click();
  const readAlong = page.getByRole('button', { name: 'Read along' });
  await readAlong.waitFor({ timeout: 30_000 });
  await readAlong.click();
  await page.getByTestId('paragraph_1').waitFor({ timeout: 20_000 });
  await page.getByRole('switch', { name: 'Follow the voice' }).waitFor({ timeout: 20_000 });
}

async function closeReadAlong(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close read-along' }).click();
  await page.getByRole('button', { name: 'Close player' }).click();
  await waitForPlaylist(page);
}

/** The header's reading time, such as "4 minutes read". */
async function readingTime(page: Page): Promise<string> {
  const header = page.getByText(/^\d+ minutes? read$/);
  await header.waitFor();
  return (await header.textContent()) ?? '';
}

describe('how read-along looks', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  const times: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await convertSample(SAMPLE.path, SAMPLE.voice);
    const account = await createCloudUser();
    await addSampleToPlaylist(account, SAMPLE.path);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: SIZES[0] });
    page = await context.newPage();
    errors = collectErrors(page);
    await signInInApp(page, appUrl('/index.html'), account);
    await untilServiceWorkerControls(page);
    await declineDownloadNotices(page);
    await waitForPlaylist(page);
  }, 300_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  describe.each(SIZES)('on a $name, $width x $height', (size) => {
    beforeAll(async () => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await openReadAlong(page);
      times.push(await readingTime(page));
      await shot(page, `${size.name}-opened`);
    });

    afterAll(async () => {
      await closeReadAlong(page);
    });

    it('starts the title and the paragraphs at one left edge', async () => {
      const title = await textLeft(page, 'paragraph_0', true);
      const body = await textLeft(page, 'paragraph_0', false);
      const next = await textLeft(page, 'paragraph_1', false);
      expect(Math.abs(title - body)).toBeLessThanOrEqual(1);
      expect(Math.abs(next - body)).toBeLessThanOrEqual(1);
    });

    it('keeps lines to about 75 characters, the column centred', async () => {
      const measure = await lineMeasure(page);
      expect(measure.longestLine).toBeGreaterThan(20);
      expect(measure.longestLine).toBeLessThanOrEqual(MOST_CHARACTERS);
      expect(Math.abs(measure.leftGap - measure.rightGap)).toBeLessThanOrEqual(2);
    });

    it('keeps code on its lines, scrolling sideways in its own box', async () => {
      const measure = await codeMeasure(page);
      expect(measure.drawnLines).toBe(measure.writtenLines);
      expect(measure.pageWider).toBe(false);
      if (size.name === 'phone') {
        // The sample's longest line is wider than a phone: the box scrolls, not the page.
        expect(measure.scrollWidth).toBeGreaterThan(measure.clientWidth);
        expect(measure.scrolledTo).toBeGreaterThan(0);
      }
      await page.getByLabel('Code').first().scrollIntoViewIfNeeded();
      await shot(page, `${size.name}-code`);
      await page.getByTestId('paragraph_0').scrollIntoViewIfNeeded();
    });

    it('draws table rows, list items and code blocks each apart', async () => {
      const shapes = await blockShapes(page);
      // Each history row is a block of its own, every cell after its header.
      const rows = shapes.filter((shape) => shape.text.startsWith('Version: '));
      expect(rows.length).toBeGreaterThanOrEqual(3);
      expect(shapes.some((shape) => /VersionChanges|Version\s*Changes/.test(shape.text))).toBe(
        false,
      );
      // List items after a drawn bullet, never a literal " * ".
      const items = shapes.filter((shape) => shape.text.startsWith('\u2022'));
      expect(items.length).toBeGreaterThanOrEqual(5);
      expect(shapes.some((shape) => /^\s*\* |\s\*\s/.test(shape.text))).toBe(false);
      // Two code blocks in a row stay two boxes, one under the other.
      const codes = shapes.filter((shape) => shape.code);
      expect(codes.length).toBeGreaterThanOrEqual(2);
      const [first, second] = codes;
      if (!first || !second) throw new Error('no two code blocks');
      expect(second.index).toBe(first.index + 1);
      expect(second.top).toBeGreaterThanOrEqual(first.bottom);
      await shot(page, `${size.name}-shapes`);
    });

    it('puts the theme bar under the text, its pills whole', async () => {
      await page.getByRole('button', { name: 'Reading theme', exact: true }).click();
      await page.getByLabel('Reading themes').waitFor();
      const measure = await barMeasure(page);
      expect(measure.listBottom).toBeLessThanOrEqual(measure.barTop + 0.5);
      expect(measure.shownPills).toContain('Default');
      expect(measure.cutPills).toEqual([]);
      await shot(page, `${size.name}-picker`);
    });

    it('keeps the header apart in the Dyslexia theme', async () => {
      await page.getByRole('button', { name: 'Show the Dyslexia theme' }).click();
      await expect
        .poll(() =>
          page
            .getByTestId('paragraph_0')
            .getByRole('heading')
            .evaluate((node) => getComputedStyle(node).fontFamily),
        )
        .toContain('OpenDyslexic');
      const time = await readingTime(page);
      const [duration, follow] = await textBoxes(page, [time, 'Follow']);
      if (!duration || !follow) throw new Error('the header is not drawn');
      // On one line, and clear of the switch's label.
      expect(duration.bottom - duration.top).toBeLessThan(40);
      expect(follow.left - duration.right).toBeGreaterThanOrEqual(4);
      const title = await textLeft(page, 'paragraph_0', true);
      const body = await textLeft(page, 'paragraph_0', false);
      expect(Math.abs(title - body)).toBeLessThanOrEqual(1);
      const bar = await barMeasure(page);
      expect(bar.cutPills).toEqual([]);
      await shot(page, `${size.name}-dyslexia`);
      // Back to the default theme for the next size.
      await page.getByRole('button', { name: 'Show the Default theme' }).click();
      await page.getByRole('button', { name: 'Reading theme', exact: true }).click();
    });
  });

  it('says the same reading time at both sizes, from the article’s words', () => {
    expect(times).toHaveLength(2);
    expect(times[1]).toBe(times[0]);
    expect(errors).toEqual([]);
  });
});
