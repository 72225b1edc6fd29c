import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser, settledBox } from './browser';
import {
  addSample,
  mediaAction,
  PLAYER_PROBE,
  readAudio,
  readCloud,
  waitForPlayback,
  type AddedEntry,
} from './playerHelpers';
import { forgetConversions } from './playlistHelpers';
import { signUpInApp, type SignedInUser } from './session';
import { holdStreams, type StreamHold } from './streamHold';

// The player on the built app against the local cloud: a user taps a playlist entry and
// listens while the article is still being converted, pauses, comes back, changes the
// speed, skips with the system's media controls and listens offline to a downloaded entry.

const SHOTS = 'test-results/screenshots';
/** Bytes of the stream passed on before the rest is held: some seconds of audio at 32 kbit/s. */
const HELD_AFTER_BYTES = 24_000;

/** Whether every conversion the local cloud was asked for has finished. */
async function allConverted(cloudUrl: string): Promise<boolean> {
  const records = await readCloud(cloudUrl, 'articles');
  if (typeof records !== 'object' || records === null) return false;
  return Object.values(records).every(
    (record: unknown) =>
      typeof record === 'object' && record !== null && Reflect.get(record, 'transcriped') === true,
  );
}

interface HeldStreams {
  /** How many stream requests are held. */
  asked(): number;
  /** Lets them go on, and every later one through; stops holding. */
  release(): Promise<void>;
}

/** Holds every stream request of the page before it reaches the cloud, until released. */
async function holdNextStreams(page: Page): Promise<HeldStreams> {
  let asked = 0;
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const streams = (url: URL) => url.pathname === '/api/transcripe';
  const hold = async (route: Route) => {
    if (route.request().method() === 'GET') {
      asked += 1;
      await opened;
    }
    await route.fallback();
  };
  await page.route(streams, hold);
  return {
    asked: () => asked,
    async release() {
      open();
      await page.unroute(streams, hold);
    },
  };
}

describe('the player', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let user: SignedInUser;
  const cloud = inject('cloudUrl');
  let streamed: AddedEntry;
  let next: AddedEntry;
  let offline: AddedEntry;
  let savedAt = 0;
  let streams: StreamHold;

  const shot = (name: string) => page.screenshot({ path: `${SHOTS}/player-${name}.png` });
  const entryRow = (entry: AddedEntry) => page.getByLabel(entry.title, { exact: true }).first();
  /** Taps the entry once its audio is known; again if the app was not ready for the tap. */
  const openEntry = async (entry: AddedEntry) => {
    const row = entryRow(entry);
    await expect.poll(() => row.getByLabel('Checking audio').count(), { timeout: 20_000 }).toBe(0);
    const close = page.getByRole('button', { name: 'Close player' });
    for (let tap = 0; tap < 3; tap += 1) {
      // On the title: the middle of the row may be one of its action buttons.
      await row.getByText(entry.title, { exact: true }).click();
      if (
        await close.waitFor({ timeout: 5_000 }).then(
          () => true,
          () => false,
        )
      )
        return;
    }
    throw new Error(`The player did not open for ${entry.title}`);
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(PLAYER_PROBE);
    page = await context.newPage();
    errors = collectErrors(page);
    streams = await holdStreams(page, cloud, HELD_AFTER_BYTES);
    user = await signUpInApp(page, appUrl('/'));
    // Newest first: the streamed entry, then the one after it, then the one to download.
    offline = await addSample(cloud, user, '/samples/morning-bread');
    // The next entry streams too, whatever other journeys left of it.
    await forgetConversions(cloud, inject('cloudDataDir'), '/samples/library-of-things');
    next = await addSample(cloud, user, '/samples/library-of-things');
    // Other journeys convert this sample too: it is made unconverted again, so that it streams.
    await forgetConversions(cloud, inject('cloudDataDir'), '/samples/true-a-bicycle-wheel');
    streamed = await addSample(cloud, user, '/samples/true-a-bicycle-wheel');
    await page.reload();
    await entryRow(streamed).waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await browser.close();
    await streams.close();
  });

  it('plays an unconverted entry while the local cloud is still converting it', async () => {
    await openEntry(streamed);
    // A stream still arriving: its length is not known yet, and the player says why. The
    // stream is held part of the way, so it is still arriving however fast the conversion.
    await page.getByText('Converting', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.getByText('Buffering ...').count()).toBe(0);
    await waitForPlayback(page, 2);
    const audio = await readAudio(page);
    expect(audio?.src).toMatch(/^blob:/);
    const before = audio?.currentTime ?? 0;
    await page.waitForTimeout(1500);
    expect((await readAudio(page))?.currentTime).toBeGreaterThan(before + 0.5);
    await shot('streaming');
    expect(await page.getByText('Converting', { exact: true }).count()).toBe(1);
    expect(streams.counts().held).toBe(1);
    streams.release();
  });

  it('saves the position in the cloud at the pause', async () => {
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    const position = (await readAudio(page))?.currentTime ?? -1;
    await expect
      .poll(() =>
        readCloud(cloud, `playlists/${user.uid}/${streamed.key}/currentProgressInSeconds`),
      )
      .toBeTypeOf('number');
    const saved = await readCloud(
      cloud,
      `playlists/${user.uid}/${streamed.key}/currentProgressInSeconds`,
    );
    expect(Math.abs(Number(saved) - position)).toBeLessThan(1);
    savedAt = Number(saved);
    await shot('paused');
  });

  it('starts at the saved position after a reload', async () => {
    await expect.poll(() => allConverted(cloud), { timeout: 60_000 }).toBe(true);
    await page.reload();
    await entryRow(streamed).waitFor({ timeout: 20_000 });
    await shot('reloaded');
    await openEntry(streamed);
    await waitForPlayback(page, savedAt);
    const audio = await readAudio(page);
    expect(audio?.currentTime).toBeGreaterThanOrEqual(savedAt);
    expect(audio?.currentTime).toBeLessThan(savedAt + 5);
  }, 90_000);

  it('plays at speed 2 once the narration speed is set to 2', async () => {
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Narration Speed 1x').click();
    // Measured once the chooser has slid in and stands still.
    const box = await settledBox(page.getByLabel('Narration speed'));
    // The web slider maps the pointer onto its width less the thumb (20 points).
    const x = box.x + 10 + ((2 - 0.5) / 3.5) * (box.width - 20);
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
    await page.getByText('Narration Speed (2x)').waitFor();
    await shot('speed');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await readAudio(page))?.playbackRate).toBe(2);
    expect((await readAudio(page))?.preservesPitch).toBe(true);
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Narration Speed 2x').waitFor();
    await page.getByRole('button', { name: 'Close menu' }).click();
  });

  it('goes on to the next entry with the media session "nexttrack" action', async () => {
    const before = (await readAudio(page))?.src;
    // The next entry's stream is held before its first byte: its title shows while its
    // audio is not ready yet, and the user presses Play then.
    const held = await holdNextStreams(page);
    await mediaAction(page, 'nexttrack');
    await page.getByRole('heading', { name: next.title }).waitFor();
    await expect.poll(() => held.asked(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await held.release();
    // The next entry is converted as it streams.
    await waitForPlayback(page, 0.5, 90_000);
    expect((await readAudio(page))?.src).not.toBe(before);
    expect(await page.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(1);
    await shot('next-track');
    // Paused, so that it does not go on by itself to the entry downloaded next.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
  }, 120_000);

  it('plays a downloaded entry with the browser offline', async () => {
    await page.getByRole('button', { name: 'Close player' }).click();
    const row = entryRow(offline);
    await row.getByRole('button', { name: /Make Available Offline/ }).click();

    await row.getByRole('button', { name: 'Available Offline' }).waitFor({ timeout: 90_000 });
    // The offer to be told when a download is done comes at each download; not now.
    const cancel = page.getByRole('button', { name: 'Cancel' });
    while (await cancel.isVisible()) {
      await cancel.click();
      await page.waitForTimeout(300);
    }
    await shot('downloaded');
    await context.setOffline(true);
    try {
      await page.waitForTimeout(500);
      await shot('offline-playlist');
      await openEntry(offline);
      await waitForPlayback(page, 1).catch(async (error: unknown) => {
        console.log('offline audio', await readAudio(page), errors);
        throw error;
      });
      expect((await readAudio(page))?.src).toMatch(/^blob:/);
      await shot('offline');
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await page.getByRole('button', { name: 'Close player' }).click();
    } finally {
      await context.setOffline(false);
    }
  }, 120_000);
});
