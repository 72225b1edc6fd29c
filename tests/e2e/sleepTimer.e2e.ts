import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser, untilServiceWorkerControls } from './browser';
import { audioState, entryRow, openEntry, seekTo, untilLengthKnown } from './listeningHelpers';
import {
  addSample,
  PLAYER_PROBE,
  readCloud,
  waitForPlayback,
  type AddedEntry,
} from './playerHelpers';
import { declineDownloadNotices } from './playlistHelpers';
import { signUpInApp, type SignedInUser } from './session';

// The sleep timer on the built app with its service worker: a listener sets 5 minutes, the
// page's clock is driven forward, and the audio fades out and pauses with its position saved.

const SHOTS = 'test-results/screenshots';

describe('the sleep timer', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let user: SignedInUser;
  let entry: AddedEntry;
  let after: AddedEntry;
  const cloud = inject('cloudUrl');
  const shot = (name: string) => page.screenshot({ path: `${SHOTS}/sleep-timer-${name}.png` });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(PLAYER_PROBE);
    page = await context.newPage();
    // The page's own clock, which the journey moves on; it runs at the real pace meanwhile.
    await page.clock.install();
    errors = collectErrors(page);
    user = await signUpInApp(page, appUrl('/'));
    await untilServiceWorkerControls(page);
    await declineDownloadNotices(page);
    // Newest first: `entry` is played, and `after` would go on after it.
    after = await addSample(cloud, user, '/samples/morning-bread');
    entry = await addSample(cloud, user, '/samples/library-of-things');
    await page.reload();
    await entryRow(page, entry).waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await browser.close();
  });

  it('shows the time left, fades out at its end and pauses with the position saved', async () => {
    await openEntry(page, entry);
    await waitForPlayback(page, 1);
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Sleep Timer', { exact: true }).click();
    await page.getByText('5 minutes', { exact: true }).click();
    await page.getByText(/^Sleep in 0[45]:\d\d$/).waitFor();
    await shot('running');

    await page.clock.fastForward('04:50');
    await page.getByText(/^Sleep in 00:[01]\d$/).waitFor();
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText(/^Sleep Timer \(00:[01]\d\)$/).waitFor();
    await shot('menu');
    await page.getByRole('button', { name: 'Close menu' }).click();
    expect((await audioState(page)).paused).toBe(false);

    await page.clock.fastForward('00:15');
    await page.getByText('Fading out', { exact: true }).waitFor();
    await expect.poll(async () => (await audioState(page)).volume).toBeLessThan(0.9);
    await shot('fading');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 15_000 });
    const paused = await audioState(page);
    expect(paused.paused).toBe(true);
    expect(paused.volume).toBe(1);
    expect(await page.getByText(/^Sleep in/).count()).toBe(0);

    const progress = `playlists/${user.uid}/${entry.key}/currentProgressInSeconds`;
    await expect.poll(() => readCloud(cloud, progress)).toBeTypeOf('number');
    expect(Math.abs(Number(await readCloud(cloud, progress)) - paused.currentTime)).toBeLessThan(1);
    await shot('paused');
  }, 90_000);

  it('"End of article" pauses as the article ends, before the next one begins', async () => {
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await untilLengthKnown(page);
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Sleep Timer', { exact: true }).click();
    await page.getByText('End of article', { exact: true }).click();
    await page.getByText('Sleep at end of article', { exact: true }).waitFor();
    await shot('end-of-article');
    await seekTo(page, 0.95);
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 30_000 });
    const paused = await audioState(page);
    expect(paused.duration - paused.currentTime).toBeLessThan(1.5);
    expect(await page.getByRole('heading', { name: entry.title }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: after.title }).count()).toBe(0);
    // Paused in its last second: heard to the end.
    await expect
      .poll(() => readCloud(cloud, `playlists/${user.uid}/${entry.key}/played`))
      .toBe(true);
    expect(errors).toEqual([]);
  }, 90_000);
});
