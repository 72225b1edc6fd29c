/*
 * The cases share one page, one signed-in user and one playlist entry, all made in the set-up, and
 * must run in order: the second needs the mark the first leaves, and the third takes it away. The
 * first and third check the change both in the database and on the entry's row.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser, untilServiceWorkerControls } from './browser';
import { entryRow, openEntry, seekTo, untilLengthKnown } from './listeningHelpers';
import {
  addSample,
  PLAYER_PROBE,
  readCloud,
  waitForPlayback,
  type AddedEntry,
} from './playerHelpers';
import { declineDownloadNotices } from './playlistHelpers';
import { signUpInApp, type SignedInUser } from './session';

// Played articles on the built app with its service worker: an article heard to its end is
// marked "Played" in the cloud and in the playlist, still after a reload; the player's menu
// takes the mark back.

const SHOTS = 'test-results/screenshots';

describe('a played article', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let user: SignedInUser;
  let entry: AddedEntry;
  const cloud = inject('cloudUrl');
  const shot = (name: string) => page.screenshot({ path: `${SHOTS}/played-${name}.png` });
  // A function, since user and entry are set only in the set-up, and so that expect.poll can read
  // the value afresh each time.
  const playedInCloud = () => readCloud(cloud, `playlists/${user.uid}/${entry.key}/played`);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    // Added before the page exists, because init scripts run only in documents loaded later;
    // waitForPlayback needs the list of audio elements the probe keeps.
    await context.addInitScript(PLAYER_PROBE);
    page = await context.newPage();
    errors = collectErrors(page);
    user = await signUpInApp(page, appUrl('/'));
    await untilServiceWorkerControls(page);
    await declineDownloadNotices(page);
    entry = await addSample(cloud, user, '/samples/morning-bread');
    await page.reload();
    await entryRow(page, entry).waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await browser.close();
  });

  it('is marked "Played" in the cloud once its audio reaches the end', async () => {
    await openEntry(page, entry);
    await waitForPlayback(page, 0.5);
    await untilLengthKnown(page);
    // No value is stored while the audio is still playing, so the true polled for below comes from
    // reaching the end.
    expect(await playedInCloud()).toBeNull();
    await seekTo(page, 0.97);
    await expect.poll(playedInCloud, { timeout: 30_000 }).toBe(true);
    await page.getByRole('button', { name: 'Close player' }).click();
    await entryRow(page, entry).getByText('Played', { exact: true }).waitFor();
    expect(
      await entryRow(page, entry)
        .getByText(/remaining/)
        .count(),
    ).toBe(0);
    await shot('entry');
  }, 90_000);

  it('still shows "Played" after a reload', async () => {
    await page.reload();
    await entryRow(page, entry).getByText('Played', { exact: true }).waitFor({ timeout: 20_000 });
    await shot('entry-reloaded');
  });

  it('is unmarked from the player menu, in the cloud and in the playlist', async () => {
    await openEntry(page, entry);
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Mark as Unplayed', { exact: true }).click();
    // Unmarking leaves false in the database, not the null of an entry never played.
    await expect.poll(playedInCloud).toBe(false);
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Mark as Played', { exact: true }).waitFor();
    await shot('menu-unplayed');
    await page.getByRole('button', { name: 'Close menu' }).click();
    await page.getByRole('button', { name: 'Close player' }).click();
    // count() does not wait, so the row must be there first; otherwise a missing row would count 0
    // and pass.
    await entryRow(page, entry).waitFor();
    expect(await entryRow(page, entry).getByText('Played', { exact: true }).count()).toBe(0);
    // Collected since before sign-up, so an error during an earlier case also fails here.
    expect(errors).toEqual([]);
  });
});
