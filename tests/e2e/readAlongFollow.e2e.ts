// Read-along following the voice, in the built app under its service worker, against the
// local cloud: a sample converted by the service, whose record lists when each block and each
// of its sentences starts; the player offers paragraph jumps; read-along shows exactly the
// blocks that were spoken and, with the switch on, marks the sentence being spoken at ten
// points spread over the article (the audio held still there by seeks and taps), seeks to a
// block tapped, and keeps its colours in two themes; the switch is remembered after a reload.
// How soon the mark follows the voice is a figure of the bench (bench/readAlong.bench.ts).
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser, untilServiceWorkerControls } from './browser';
import { PLAYER_PROBE, readAudio, waitForPlayback } from './playerHelpers';
import { declineDownloadNotices, forgetConversions } from './playlistHelpers';
import { followTenPoints } from './readAlongFollowSteps';
import { addSampleToPlaylist, computedColour, convertSample } from './readAlongHelpers';
import { keptSentences, recordedStarts, type RecordedStart } from './readAlongSentences';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/readAlongFollow';
const SAMPLE = { path: '/samples/the-salt-road', voice: 'Matthew' };
const cloudUrl = inject('cloudUrl');

interface Start {
  start: number;
  opening: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The record's start of each spoken block, in order. */
function blockStarts(record: Record<string, unknown>): Start[] {
  const listed = record.paragraph_starts;
  if (!isRecord(listed)) throw new Error(`no paragraph starts: ${JSON.stringify(record)}`);
  // The REST view hands a list out keyed by position.
  const starts: unknown[] = Array.isArray(listed)
    ? listed
    : Object.keys(listed)
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => listed[key]);
  return starts.map((entry: unknown) => {
    if (!isRecord(entry) || typeof entry.start !== 'number' || typeof entry.opening !== 'string') {
      throw new Error(`not a paragraph start: ${JSON.stringify(entry)}`);
    }
    return { start: entry.start, opening: entry.opening };
  });
}

/** The start of the read paragraph at the index; fails when there is none. */
function startAt(starts: readonly Start[], index: number): Start {
  const start = starts[index];
  if (start === undefined) throw new Error(`no paragraph ${index} in the record`);
  return start;
}

/** The audio's position now. */
async function audioTime(page: Page): Promise<number> {
  return (await readAudio(page))?.currentTime ?? 0;
}

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The box of the paragraph painted as spoken. */
const PAINTED = '[data-testid^="paragraph_"] [aria-selected="true"]';

/** The text of the block painted as spoken, or null. */
function paintedText(page: Page): Promise<string | null> {
  return page.evaluate(
    (painted) => document.querySelector(painted)?.textContent?.trim() ?? null,
    PAINTED,
  );
}

/** The same text as the block shows it: spaces collapsed, cut to a short opening. */
const shownStart = (opening: string) => opening.replace(/\s+/g, ' ').trim().slice(0, 30);

describe('read-along following the voice', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let starts: Start[];
  let record: Record<string, unknown>;
  let sentenceStarts: RecordedStart[];
  let articleId: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await forgetConversions(cloudUrl, inject('cloudDataDir'), SAMPLE.path);
    record = await convertSample(SAMPLE.path, SAMPLE.voice);
    starts = blockStarts(record);
    const account = await createCloudUser();
    articleId = await addSampleToPlaylist(account, SAMPLE.path);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    await context.addInitScript(PLAYER_PROBE);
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

  it('has the service record when each paragraph starts, in order', () => {
    expect(starts.length).toBeGreaterThan(3);
    for (let i = 1; i < starts.length; i += 1) {
      expect(startAt(starts, i).start).toBeGreaterThan(startAt(starts, i - 1).start);
    }
  });

  it('offers paragraph jumps in the player, and they move the audio', async () => {
    await page.getByText('The Salt Road', { exact: true }).first().click();
    const next = page.getByRole('button', { name: 'Next paragraph' });
    await next.waitFor({ timeout: 30_000 });
    await waitForPlayback(page, 0.2);
    await next.click();
    await expect
      .poll(() => audioTime(page), { timeout: 5_000 })
      .toBeGreaterThanOrEqual(startAt(starts, 0).start);
    expect(await audioTime(page)).toBeLessThan(startAt(starts, 0).start + 1);
    await shot(page, 'player-jumps');
  });

  it('shows the switch off, and turning it on paints the paragraph being spoken', async () => {
    await page.getByRole('button', { name: 'Read along' }).click();
    const toggle = page.getByRole('switch', { name: 'Follow the voice' });
    await toggle.waitFor({ timeout: 20_000 });
    expect(await toggle.isChecked()).toBe(false);
    expect(await paintedText(page)).toBeNull();
    await toggle.click();
    await expect.poll(() => paintedText(page), { timeout: 5_000 }).not.toBeNull();
  });

  it('shows exactly the blocks that were spoken, their sentences timed by the record', async () => {
    sentenceStarts = recordedStarts(record);
    // shownSentences fails unless the kept blocks and the record's entries match one to one.
    const sentences = await keptSentences(page, articleId, sentenceStarts);
    expect(sentences.length).toBeGreaterThanOrEqual(starts.length);
  });

  it('marks the sentence being spoken at ten points over the article, seeks and taps included', async () => {
    const sentences = await keptSentences(page, articleId, sentenceStarts);
    const results = await followTenPoints(page, sentences, (name) => shot(page, name));
    expect(results.map((result) => result.marked)).toEqual(
      results.map((result) => result.expected),
    );
    expect(results.filter((result) => result.how === 'tap')).toHaveLength(5);
  });

  it('seeks to a paragraph when it is tapped', async () => {
    const target = startAt(starts, Math.min(5, starts.length - 1));
    await page.getByText(target.opening.slice(0, 25), { exact: false }).first().click();
    await expect
      .poll(() => audioTime(page), { timeout: 5_000 })
      .toBeGreaterThanOrEqual(target.start - 0.05);
    expect(await audioTime(page)).toBeLessThan(target.start + 1.5);
    await expect
      .poll(() => paintedText(page), { timeout: 2_000 })
      .toContain(shownStart(target.opening));
  });

  it('paints in the theme’s colour, in "Default" and in "Dark"', async () => {
    const painted = page.locator(PAINTED);
    const colour = () => painted.evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(await colour()).toBe(await computedColour(page, '#cff3e5'));
    await shot(page, 'following-default');
    await page.getByRole('button', { name: 'Reading theme', exact: true }).click();
    const carousel = page.getByLabel('Reading themes');
    const box = await carousel.boundingBox();
    if (!box) throw new Error('The carousel is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width * 0.8, 0);
    const dark = await computedColour(page, '#404040');
    await expect.poll(colour, { timeout: 5_000 }).toBe(dark);
    await page.getByRole('button', { name: 'Reading theme', exact: true }).click();
    await shot(page, 'following-dark');
  });

  it('keeps the switch on after a reload', async () => {
    await page.reload();
    await waitForPlaylist(page);
    await page.getByText('The Salt Road', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Read along' }).click();
    const toggle = page.getByRole('switch', { name: 'Follow the voice' });
    await toggle.waitFor({ timeout: 20_000 });
    expect(await toggle.isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });
});
