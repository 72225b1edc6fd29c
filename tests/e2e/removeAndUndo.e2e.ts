// "Remove" on the production build: it answers at once, also while a conversion or a download
// runs (both held here until told), stops that work and leaves no entry and no file; and the
// "Removed … Undo" notice puts an entry back with its position.
import { mkdirSync } from 'node:fs';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { readCloud } from './playerHelpers';
import { declineDownloadNotices, downloadedFile, entryKey, seedEntry } from './playlistHelpers';
import { signUpInApp, waitForPlaylist, type SignedInUser } from './session';

const SHOTS = 'test-results/screenshots/removeAndUndo';

const entries = {
  kept: {
    id: 'undo-kept',
    title: 'An article put back',
    url: 'https://pages.example.test/undo-kept',
    duration: 600,
    currentProgressInSeconds: 120,
  },
  converting: {
    id: 'remove-converting',
    title: 'An article being converted',
    url: 'https://pages.example.test/remove-converting',
  },
  downloading: {
    id: 'remove-downloading',
    title: 'An article being downloaded',
    url: 'https://pages.example.test/remove-downloading',
    voice: 'slt',
    hasAudio: true,
  },
};

describe('"Remove" and "Undo"', () => {
  let browser: Browser;
  let page: Page;
  let user: SignedInUser;
  const cloud = inject('cloudUrl');
  let releaseDownload: () => void = () => undefined;
  const downloadReleased = new Promise<void>((resolve) => {
    releaseDownload = resolve;
  });
  const row = (id: string) => page.getByTestId(`playlist-entry-${id}`);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Names of the files the page has taken out of its private file system, once gone.
    await page.addInitScript(() => {
      const removed: string[] = [];
      Reflect.set(window, '__removedFiles', removed);
      const remove = FileSystemDirectoryHandle.prototype.removeEntry;
      FileSystemDirectoryHandle.prototype.removeEntry = async function (name, options) {
        await remove.call(this, name, options);
        removed.push(name);
      };
    });
    user = await signUpInApp(page, appUrl('/index.html'));
    const list = [entries.kept, entries.converting, entries.downloading];
    for (const [index, entry] of list.entries()) {
      const extra =
        entry === entries.downloading
          ? { transcriptionUrl_mp3: `${cloud}/download/slt/${entry.id}.mp3` }
          : {};
      await seedEntry(cloud, user.uid, entryKey(index + 1), {
        ...entry,
        ...extra,
        author_name: 'Ann Writer',
        sortIndex: index + 1,
      });
    }
    // Conversions are accepted at once and never finish; the one download is held until told.
    await page.route(
      (url) => url.pathname.endsWith('/transcripe'),
      async (route: Route) => {
        if (route.request().method() === 'POST') {
          await route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ status: 'transcriping', transcriptionId: 'held', voice: 'slt' }),
          });
          return;
        }
        await downloadReleased;
        await route.fulfill({
          contentType: 'audio/mpeg',
          body: Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]),
        });
      },
    );
    await declineDownloadNotices(page);
    await page.reload();
    await waitForPlaylist(page);
  });

  afterAll(async () => {
    releaseDownload();
    await browser.close();
  });

  it('puts a removed entry back with its position', async () => {
    await row(entries.kept.id).getByText('8 minutes remaining').waitFor({ timeout: 20_000 });
    await row(entries.kept.id).getByRole('button', { name: 'Remove' }).click();
    const notice = page.getByText(`Removed "${entries.kept.title}"`);
    await notice.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/removed-notice.png` });
    expect(await readCloud(cloud, `playlists/${user.uid}/${entryKey(1)}`)).toBeNull();
    await page.getByRole('button', { name: 'Undo' }).click();
    await row(entries.kept.id).getByText('8 minutes remaining').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/put-back.png` });
    expect(await readCloud(cloud, `playlists/${user.uid}/${entryKey(1)}`)).toMatchObject({
      id: entries.kept.id,
      currentProgressInSeconds: 120,
    });
  });

  it('answers at once during a conversion, and the entry goes', async () => {
    const entry = row(entries.converting.id);
    await entry
      .getByRole('button', { name: 'Convert and Make Available Offline' })
      .click({ timeout: 20_000 });
    await entry.getByText('Converting ...').waitFor();
    await entry.getByRole('button', { name: 'Remove' }).click({ timeout: 2_000 });
    await entry.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await readCloud(cloud, `playlists/${user.uid}/${entryKey(2)}`)).toBeNull();
  });

  it('answers at once during a download, and leaves no file when the bytes arrive', async () => {
    const entry = row(entries.downloading.id);
    await entry
      .getByRole('button', { name: 'Make Available Offline', exact: true })
      .click({ timeout: 20_000 });
    await entry.getByText(/^Downloading/).waitFor();
    await page.screenshot({ path: `${SHOTS}/downloading.png` });
    await entry.getByRole('button', { name: 'Remove' }).click({ timeout: 2_000 });
    await entry.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await readCloud(cloud, `playlists/${user.uid}/${entryKey(3)}`)).toBeNull();
    // The held transfer ends now; the file it brings is taken away again.
    const arrived = page.waitForResponse((response) => response.url().includes('/transcripe?'));
    releaseDownload();
    await arrived;
    // Written once it has arrived, then taken away.
    await page.waitForFunction(
      (name) => (Reflect.get(window, '__removedFiles') as string[]).includes(name),
      `${entries.downloading.id}.mp3`,
      { timeout: 10_000 },
    );
    expect(await downloadedFile(page, entries.downloading.id)).toBeNull();
  });
});
