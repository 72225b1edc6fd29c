// Read-along while its article parser cannot be reached: the local cloud killed, or the
// browser offline, when the screen is opened for an article whose paragraphs the page has
// not stored yet. The screen says why it has no text and keeps working; once the cloud or the
// network is back, opening it again shows the article's text, and the playlist entry is as
// it was.
//
// The entry plays a short MP3 of silence from the download folder, so that the player opens
// offline and nothing of the sample is converted or streamed by this journey.
import { Mp3Encoder } from '@breezystack/lamejs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appUrl, untilServiceWorkerControls } from './browser';
import { faultSuiteBrowser } from './faultsBrowser';
import { cloudValue, eventually, shot, startCloud, stopCloud, storedSlices } from './faultsHelpers';
import { downloadedFile, entryKey, seedEntry } from './playlistHelpers';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';

const cloudUrl = inject('cloudUrl');

/** Ten seconds of silence as an MP3. */
function silentMp3(): Buffer {
  const rate = 22_050;
  const encoder = new Mp3Encoder(1, rate, 32);
  const parts = [encoder.encodeBuffer(new Int16Array(rate * 10)), encoder.flush()];
  return Buffer.concat(parts.map((part) => Buffer.from(part)));
}

/** Puts the MP3 into the page's download folder, as a finished download leaves it. */
async function placeDownload(page: Page, id: string, mp3: Buffer): Promise<void> {
  await page.evaluate(
    async ({ name, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const folder = await documents.getDirectoryHandle('orlume_downloads', { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { name: `${id}.mp3`, base64: mp3.toString('base64') },
  );
}

/** The paragraphs the persisted state holds for the article, or undefined. */
async function storedParagraphs(page: Page, id: string): Promise<unknown> {
  const paragraphs = (await storedSlices(page))?.itemsParagraphs;
  return typeof paragraphs === 'object' && paragraphs !== null
    ? Object.entries(paragraphs).find(([key]) => key === id)?.[1]
    : undefined;
}

// Each entry carries its sample's own title and author: another journey may convert the same
// page, and the app then takes the fields of that conversion record into the entry.
const FAULTS = [
  {
    fault: 'the cloud is killed',
    name: 'killed',
    id: 'readalong-fault-killed',
    title: 'The Bus Shelter on Corran Street',
    author: 'Quillon Ashby',
    sample: '/samples/corran-street-shelter',
    why: 'The text of this article could not be fetched',
    cause: () => stopCloud('SIGKILL'),
    cure: () => startCloud(),
  },
  {
    fault: 'the browser is offline',
    name: 'offline',
    id: 'readalong-fault-offline',
    title: 'Why Our Library Lends Tools',
    author: 'Edwin Marsh',
    sample: '/samples/library-of-things',
    why: 'The text of this article is not on this device',
    cause: (context: BrowserContext) => context.setOffline(true),
    cure: (context: BrowserContext) => context.setOffline(false),
  },
] as const;

describe('read-along faults', () => {
  const browser = faultSuiteBrowser();
  let context: BrowserContext;
  const mp3 = silentMp3();

  it.each(FAULTS)(
    'opened when $fault, it says why it has no text, then shows the text once it is back',
    async ({ name, id, title, author, sample, why, cause, cure }) => {
      const user = await createCloudUser();
      const entry = { id, title, author_name: author, url: `${cloudUrl}${sample}` };
      await seedEntry(cloudUrl, user.uid, entryKey(1), entry);
      context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      const crashes: string[] = [];
      page.on('pageerror', (error) => crashes.push(error.message));
      await signInInApp(page, appUrl('/index.html'), user);
      await placeDownload(page, id, mp3);
      await page.reload();
      // The player's files come from the service worker while the browser is offline.
      await untilServiceWorkerControls(page);
      await waitForPlaylist(page);
      const row = page.getByTestId(`playlist-entry-${id}`);
      await row.getByText('Available Offline', { exact: true }).waitFor({ timeout: 20_000 });

      await cause(context);
      try {
        await row.getByText(title, { exact: true }).click();
      } catch (error) {
        await shot(page, `readalong-${name}-no-entry`);
        const shown = await page.locator('[data-testid^="playlist-entry-"]').allInnerTexts();
        throw new Error(`the entry is gone; the page shows ${JSON.stringify(shown)}`, {
          cause: error,
        });
      }
      const readAlong = page.getByRole('button', { name: 'Read along' });
      await readAlong.waitFor({ timeout: 20_000 });
      await readAlong.click();

      // No paragraphs: read-along says why under the article's title, no grey bars stay, no
      // reading time is made up, and nothing is kept.
      const placeholder = page.getByRole('progressbar', { name: 'Loading paragraphs' });
      await page.getByText(why, { exact: true }).waitFor({ timeout: 20_000 });
      await shot(page, `readalong-${name}-why`);
      expect(await page.getByRole('heading', { name: title, exact: true }).count()).toBe(1);
      expect(await placeholder.count()).toBe(0);
      expect(await page.getByText(/ read$/).count()).toBe(0);
      expect(await page.getByTestId('paragraph_0').count()).toBe(0);
      expect(await storedParagraphs(page, id)).toBeUndefined();
      // No banner: the sentence in the screen is the whole answer.
      expect(await page.getByRole('alert').count()).toBe(0);
      // The theme picker and the close button still answer.
      await page.getByRole('button', { name: 'Reading theme' }).click();
      await page.getByLabel('Reading themes').waitFor();
      await page.getByRole('button', { name: 'Close read-along' }).click();
      await readAlong.waitFor();

      await cure(context);
      await readAlong.click();
      const first = page.getByTestId('paragraph_0');
      await first.waitFor({ timeout: 30_000 });
      expect(await first.getByRole('heading').textContent()).toBe(title);
      expect((await page.getByTestId('paragraph_1').textContent())?.trim()).not.toBe('');
      expect(await placeholder.count()).toBe(0);
      await page.getByText(/^\d+ minutes? read$/).waitFor();
      await shot(page, `readalong-${name}-after-return`);
      const kept = await eventually(
        () => storedParagraphs(page, id),
        (value) => Array.isArray(value) && value.length > 1,
      );
      expect(Array.isArray(kept) && kept[0]).toMatchObject({ hasAudio: false, audioURL: '' });

      // The entry is as it was: in the playlist, in the cloud, with its file.
      await page.getByRole('button', { name: 'Close read-along' }).click();
      await page.getByRole('button', { name: 'Close player' }).click();
      await row.getByText('Available Offline', { exact: true }).waitFor({ timeout: 20_000 });
      await row.getByText(title, { exact: true }).waitFor();
      await shot(page, `readalong-${name}-playlist`);
      expect(await cloudValue(`playlists/${user.uid}/${entryKey(1)}`)).toMatchObject(entry);
      expect(await downloadedFile(page, id)).toEqual({
        size: mp3.length,
        head: [...mp3.subarray(0, 3)],
      });
      expect(crashes).toEqual([]);
    },
  );
});
