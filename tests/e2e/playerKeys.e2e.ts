import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser, untilServiceWorkerControls } from './browser';
import { audioState, entryRow, openEntry, untilLengthKnown } from './listeningHelpers';
import {
  addSample,
  mediaAction,
  PLAYER_PROBE,
  waitForPlayback,
  type AddedEntry,
} from './playerHelpers';
import { declineDownloadNotices } from './playlistHelpers';
import { signUpInApp } from './session';

// The player's keys on the built app with its service worker, pressed as a keyboard user
// would, and the system's media controls where they have an action for the same thing.

const SHOTS = 'test-results/screenshots';

describe('the player keys', () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let older: AddedEntry;
  let newer: AddedEntry;
  const cloud = inject('cloudUrl');
  const shot = (name: string) => page.screenshot({ path: `${SHOTS}/player-keys-${name}.png` });
  const position = async () => (await audioState(page)).currentTime;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(PLAYER_PROBE);
    page = await context.newPage();
    errors = collectErrors(page);
    const user = await signUpInApp(page, appUrl('/'));
    await untilServiceWorkerControls(page);
    await declineDownloadNotices(page);
    // Newest first: `newer` is listed above `older`.
    older = await addSample(cloud, user, '/samples/corran-street-shelter');
    newer = await addSample(cloud, user, '/samples/library-of-things');
    await page.reload();
    await entryRow(page, older).waitFor({ timeout: 20_000 });
    await openEntry(page, newer);
    await waitForPlayback(page, 1);
    await untilLengthKnown(page);
    // Focus leaves the tapped row for the page.
    await page.getByRole('heading', { name: newer.title }).click();
  }, 120_000);

  afterAll(async () => {
    await browser.close();
  });

  it('Space pauses and plays again', async () => {
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect((await audioState(page)).paused).toBe(true);
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await waitForPlayback(page, 0);
  });

  it('→ and ← jump 10 s forward and back', async () => {
    const before = await position();
    await page.keyboard.press('ArrowRight');
    await expect.poll(position).toBeGreaterThan(before + 9);
    const ahead = await position();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(position).toBeLessThan(ahead - 8);
  });

  it('the media session seek-forward action jumps 10 s too', async () => {
    const before = await position();
    await mediaAction(page, 'seekforward');
    await expect.poll(position).toBeGreaterThan(before + 9);
  });

  it('] and [ change the narration speed by 0.1', async () => {
    await page.keyboard.press(']');
    await expect.poll(async () => (await audioState(page)).playbackRate).toBe(1.1);
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Narration Speed 1.1x', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await page.keyboard.press('[');
    await expect.poll(async () => (await audioState(page)).playbackRate).toBe(1);
  });

  it('Shift+→ and Shift+← move to the next and the previous article', async () => {
    await page.keyboard.press('Shift+ArrowRight');
    await page.getByRole('heading', { name: older.title }).waitFor();
    await waitForPlayback(page, 0.2);
    await shot('next-article');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.getByRole('heading', { name: newer.title }).waitFor();
  });

  it('? lists the keys, and Escape closes the list', async () => {
    await page.keyboard.press('Shift+Slash');
    const list = page.getByRole('dialog', { name: 'Keys' });
    await list.waitFor();
    await list.getByText('Shift + ← / →', { exact: true }).waitFor();
    await shot('list');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
