// Steps of the journeys of the sleep timer, the played mark and the player's keys.
import type { Page } from 'playwright-core';
import type { AddedEntry } from './playerHelpers';

/** The row of an entry in the playlist. */
export const entryRow = (page: Page, entry: AddedEntry) =>
  page.getByLabel(entry.title, { exact: true }).first();

/** Taps the entry's title once its audio is known; again if the app was not ready for it. */
export async function openEntry(page: Page, entry: AddedEntry): Promise<void> {
  const row = entryRow(page, entry);
  await row.waitFor({ timeout: 20_000 });
  const close = page.getByRole('button', { name: 'Close player' });
  for (let tap = 0; tap < 3; tap += 1) {
    if ((await row.getByLabel('Checking audio').count()) === 0) {
      await row.getByText(entry.title, { exact: true }).click();
      const opened = await close.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      );
      if (opened) return;
    } else {
      await page.waitForTimeout(500);
    }
  }
  throw new Error(`The player did not open for ${entry.title}`);
}

/** Waits until the player knows the article's length: the time left shows. */
export async function untilLengthKnown(page: Page, timeoutMs = 60_000): Promise<void> {
  await page.getByText(/^- \d\d:\d\d$/).waitFor({ timeout: timeoutMs });
}

export interface AudioState {
  currentTime: number;
  duration: number;
  paused: boolean;
  volume: number;
  playbackRate: number;
}

/** The app's audio element as it is now; PLAYER_PROBE must run in the page. */
export async function audioState(page: Page): Promise<AudioState> {
  const state: unknown = await page.evaluate(`(() => {
    const element = window.__audios[window.__audios.length - 1];
    return element ? {
      currentTime: element.currentTime,
      duration: Number.isFinite(element.duration) ? element.duration : -1,
      paused: element.paused,
      volume: element.volume,
      playbackRate: element.playbackRate,
    } : null;
  })()`);
  if (typeof state !== 'object' || state === null) throw new Error('No audio element');
  const read = (name: string): unknown => Reflect.get(state, name);
  return {
    currentTime: Number(read('currentTime')),
    duration: Number(read('duration')),
    paused: read('paused') === true,
    volume: Number(read('volume')),
    playbackRate: Number(read('playbackRate')),
  };
}

/** Taps the progress bar at a fraction of its width, as a person seeking would. */
export async function seekTo(page: Page, fraction: number): Promise<void> {
  const bar = page.getByRole('button', { name: 'Seek' });
  const box = await bar.boundingBox();
  if (box === null) throw new Error('The progress bar is not shown');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}
