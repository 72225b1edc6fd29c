import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';
import {
  colourOf,
  declineDownloadNotices,
  downloadedFile,
  entryKey,
  forgetConversions,
  readJson,
  sampleArticle,
  seedEntry,
  putJson,
} from './playlistHelpers';
import { createCloudUser, signInInApp, waitForPlaylist, type SignedInUser } from './session';

/** The converting label, before and after the record's first share converted. */
const CONVERTING = /^Converting (\.\.\.|\d+%)\s*$/;

// A signed-in user's playlist in the built app against the local cloud: the list, a real
// conversion and download into the browser's file system, offline listening and removal.

const SHOTS = 'test-results/screenshots';
const NORMAL = 'rgb(34, 34, 34)';
const GREY = 'rgb(119, 119, 119)';
/** The journeys share one cloud: this journey forgets what others converted of the sample. */
const SAMPLE_PATH = '/samples/corran-street-shelter';

interface Seeded {
  id: string;
  key: string;
  title: string;
}

describe('the playlist in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let user: SignedInUser;
  const cloudUrl = inject('cloudUrl');
  const seeded: Seeded[] = [];
  let oldest: Seeded;
  let middle: Seeded;
  let sample: Seeded;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    user = await createCloudUser();
    // Other journeys may have converted the sample: it is made unconverted again.
    await forgetConversions(cloudUrl, inject('cloudDataDir'), SAMPLE_PATH);
    const article = await sampleArticle(cloudUrl, SAMPLE_PATH);
    const entries: Record<string, unknown>[] = [
      {
        id: 'older-1',
        title: 'The Oldest Entry',
        author_name: 'Ann Older',
        url: `${cloudUrl}/samples/none-1`,
      },
      {
        id: 'older-2',
        title: 'The Middle Entry',
        author_name: 'Ben Middle',
        url: `${cloudUrl}/samples/none-2`,
        // Converted: heard online through the service, not offline.
        hasAudio: true,
        transcriptionUrl_mp3: `${cloudUrl}/download/older-2.mp3`,
      },
      article,
    ];
    await putJson(cloudUrl, 'articles/t-older-2', {
      url: `${cloudUrl}/samples/none-2`,
      voice: 'Matthew',
      transcriped: true,
      transcriptionUrl_mp3: `${cloudUrl}/download/older-2.mp3`,
    });
    for (const [index, entry] of entries.entries()) {
      const key = entryKey(index + 1);
      await seedEntry(cloudUrl, user.uid, key, entry);
      seeded.push({ id: String(entry.id), key, title: String(entry.title) });
    }
    [oldest, middle, sample] = seeded as [Seeded, Seeded, Seeded];
    context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    page = await context.newPage();
    errors = collectErrors(page);
  });

  afterAll(async () => {
    await browser.close();
  });

  it('shows the three seeded entries newest first', async () => {
    await signInInApp(page, appUrl('/index.html'), user);
    await page.getByText(sample.title, { exact: true }).waitFor();
    const titles = await page
      .locator('[data-testid^="playlist-entry-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    expect(titles).toEqual([sample.title, 'The Middle Entry', 'The Oldest Entry']);
    await page.screenshot({ path: `${SHOTS}/playlist-1-entries.png` });
  });

  it('converts an unconverted sample and downloads it into the file system', async () => {
    const row = page.getByTestId(`playlist-entry-${sample.id}`);
    // The prompt offers notices; this user declines it whenever it shows.
    await declineDownloadNotices(page);
    await page.evaluate((id) => {
      const seen: string[] = [];
      (window as unknown as { entryTexts: string[] }).entryTexts = seen;
      const observe = () => {
        const node = document.querySelector(`[data-testid="playlist-entry-${id}"]`);
        const text = node?.textContent ?? '';
        if (seen[seen.length - 1] !== text) seen.push(text);
      };
      new MutationObserver(observe).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, sample.id);
    await row.getByRole('button', { name: 'Convert and Make Available Offline' }).click();
    await row.getByText(CONVERTING).waitFor();
    await page.screenshot({ path: `${SHOTS}/playlist-2-converting.png` });
    await row.getByText('Available Offline', { exact: true }).waitFor({ timeout: 120_000 });
    await page.screenshot({ path: `${SHOTS}/playlist-3-available-offline.png` });

    const texts = await page.evaluate(
      () => (window as unknown as { entryTexts: string[] }).entryTexts,
    );
    const labels = texts.map((text) =>
      /Converting (\.\.\.|\d+%) /.test(text)
        ? 'converting'
        : /Downloading \d+% /.test(text)
          ? 'downloading'
          : // The offer to download ("… Make Available Offline") is not the state itself.
            text.replaceAll('Make Available Offline', '').includes('Available Offline')
            ? 'offline'
            : 'other',
    );
    // The entry's first check of its audio may still run when the button is pressed, so the
    // label can give way to the check's spinner and come back: each state counts once.
    const states = labels.filter((label) => label !== 'other');
    const order = states.filter((label, index) => label !== states[index - 1]);
    expect(order).toEqual(['converting', 'downloading', 'offline']);

    const file = await downloadedFile(page, sample.id);
    expect(file?.size).toBeGreaterThan(1000);
    // An MP3 starts with an ID3 tag or a frame sync.
    const [b0, b1 = 0, b2] = file?.head ?? [];
    expect(
      (b0 === 0x49 && b1 === 0x44 && b2 === 0x33) || (b0 === 0xff && (b1 & 0xe0) === 0xe0),
    ).toBe(true);
  });

  it('still shows it as available offline after a reload', async () => {
    await page.reload();
    await waitForPlaylist(page);
    const row = page.getByTestId(`playlist-entry-${sample.id}`);
    await row.getByText('Available Offline', { exact: true }).waitFor();
  });

  it('offline, draws the downloaded entry in the normal colour and the others grey', async () => {
    const middleRow = `playlist-entry-${middle.id}`;
    expect(await colourOf(page, middleRow, middle.title)).toBe(NORMAL);
    await context.setOffline(true);
    await expect.poll(() => colourOf(page, middleRow, middle.title)).toBe(GREY);
    expect(await colourOf(page, `playlist-entry-${oldest.id}`, oldest.title)).toBe(GREY);
    expect(await colourOf(page, `playlist-entry-${sample.id}`, sample.title)).toBe(NORMAL);
    await page.screenshot({ path: `${SHOTS}/playlist-4-offline.png` });
    await page.getByTestId(middleRow).getByText(middle.title, { exact: true }).click();
    await page.getByText('You cannot play this article while offline').waitFor();
    await context.setOffline(false);
  });

  it('removing it deletes the cloud entry and its file', async () => {
    const row = page.getByTestId(`playlist-entry-${sample.id}`);
    await row.getByRole('button', { name: 'Remove' }).click();
    await row.waitFor({ state: 'detached' });
    await expect.poll(() => readJson(cloudUrl, `playlists/${user.uid}/${sample.key}`)).toBeNull();
    await expect.poll(() => downloadedFile(page, sample.id)).toBeNull();
    expect(await readJson(cloudUrl, `playlists/${user.uid}/${oldest.key}`)).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/playlist-5-removed.png` });
    // Offline requests and the refused offline play are the journey's own doing.
    expect(
      errors.filter((text) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(text)),
    ).toEqual([]);
  });
  it('a deep link naming a new article re-reads the playlist and flashes its entry', async () => {
    const key = entryKey(9);
    await seedEntry(cloudUrl, user.uid, key, {
      id: 'linked-1',
      title: 'The Linked Entry',
      author_name: 'Lee Linked',
      url: `${cloudUrl}/samples/none-9`,
    });
    // The playlist follows the cloud: the new entry shows before the link.
    await page.getByText('The Linked Entry', { exact: true }).waitFor();
    await page.evaluate(() => {
      const flashes: string[] = [];
      (window as unknown as { flashes: string[] }).flashes = flashes;
      new MutationObserver(() => {
        const row = document.querySelector<HTMLElement>('[data-testid="playlist-entry-linked-1"]');
        if (row !== null) flashes.push(getComputedStyle(row).backgroundColor);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const other = await context.newPage();
    await other.goto(appUrl('/share.html'));
    await other.evaluate(() =>
      new BroadcastChannel('orlume-links').postMessage({
        type: 'orlume-link',
        url: 'orlume://screen?playlist/linked-1',
      }),
    );
    await other.close();
    await page.getByText('The Linked Entry', { exact: true }).waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { flashes: string[] }).flashes))
      .toContain('rgba(138, 236, 120, 0.48)');
    await page.screenshot({ path: `${SHOTS}/playlist-6-deep-link.png` });
  });
});
