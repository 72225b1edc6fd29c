// The playlist while the local cloud goes away: a read and a re-read with the cloud stopped,
// a download cut off by a killed cloud or by a reload (no half file may count as downloaded),
// each followed by the cloud's return, with the cloud and the page's file system checked.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { appUrl } from './browser';
import { faultSuiteBrowser } from './faultsBrowser';
import {
  cloudValue,
  putCloudValue,
  shot,
  startCloud,
  stopCloud,
  storedSlices,
} from './faultsHelpers';
import {
  declineDownloadNotices,
  downloadedFile,
  entryKey,
  forgetConversions,
  sampleArticle,
  seedEntry,
} from './playlistHelpers';
import { createCloudUser, signInInApp, waitForPlaylist, type SignedInUser } from './session';

const cloudUrl = inject('cloudUrl');
/** A finished file big enough that a slowed download of it takes a few seconds. */
const MP3_BYTES = 8 * 1024 * 1024;

/**
 * Makes a sample article converted: a finished MP3 of it, in every engine voice, in the
 * cloud's data folder, and its conversion record. The service then serves that file both at
 * its download address and at the streaming address of the article. The file is a stand-in
 * that no player can play, so it is forgotten after each journey (`forgetSeeded`): a later
 * journey that plays the sample gets it converted for real.
 */
const seededPaths = new Set<string>();

async function forgetSeeded(): Promise<void> {
  for (const path of seededPaths) await forgetConversions(cloudUrl, inject('cloudDataDir'), path);
  seededPaths.clear();
}

async function seedConverted(user: SignedInUser, samplePath: string): Promise<string> {
  seededPaths.add(samplePath);
  const article = await sampleArticle(cloudUrl, samplePath);
  const id = article.id;
  const mp3 = Buffer.alloc(MP3_BYTES);
  mp3.write('ID3', 0, 'latin1');
  for (const voice of ['slt', 'rms', 'awb']) {
    const folder = join(inject('cloudDataDir'), 'audio', voice);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${id}.mp3`), mp3);
  }
  await putCloudValue(`articles/t-${id}`, {
    ...article,
    voice: 'Matthew',
    transcriped: true,
    transcriptionUrl_mp3: `${cloudUrl}/download/rms/${id}.mp3`,
  });
  await seedEntry(cloudUrl, user.uid, entryKey(1), { ...article });
  return id;
}

/** Slows the page's downloads, so that a fault can land in the middle of one. */
async function throttle(context: BrowserContext, page: Page, bytesPerSecond: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

/** The stored feed's entry of the article, as the persisted state holds it. */
async function storedEntry(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  const feeds = (await storedSlices(page))?.feeds;
  if (typeof feeds !== 'object' || feeds === null) return undefined;
  for (const feed of Object.values(feeds)) {
    const items: unknown = typeof feed === 'object' && feed !== null ? feed.items : undefined;
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (typeof item === 'object' && item !== null && item.id === id) return item;
    }
  }
  return undefined;
}

/** The entry's audio has been resolved and its offer stands still. */
async function settled(page: Page, offer: Locator): Promise<void> {
  await offer.waitFor({ timeout: 20_000 });
  await page.getByLabel('Checking audio').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
}

/** The names in the file system's folder of transfers under way. */
function transferFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('.transfers');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}

const row = (page: Page, id: string) => page.getByTestId(`playlist-entry-${id}`);

describe('playlist faults', () => {
  const browser = faultSuiteBrowser();
  let context: BrowserContext;
  // Once the suite's own step has brought a stopped cloud back.
  afterEach(async () => {
    await startCloud();
    await forgetSeeded();
  });

  it('keeps the entries through a re-read and a reload with the cloud stopped', async () => {
    const user = await createCloudUser();
    for (const n of [1, 2]) {
      await seedEntry(cloudUrl, user.uid, entryKey(n), {
        id: `read-${n}`,
        title: `Read Entry ${n}`,
        url: `${cloudUrl}/samples/none-${n}`,
      });
    }
    context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await signInInApp(page, appUrl('/index.html'), user);
    await page.getByText('Read Entry 2', { exact: true }).waitFor();
    // Added elsewhere after the page's read.
    await seedEntry(cloudUrl, user.uid, entryKey(3), {
      id: 'read-3',
      title: 'Read Entry 3',
      url: `${cloudUrl}/samples/none-3`,
    });

    await stopCloud('SIGKILL');
    await page.getByRole('button', { name: 'Refresh playlist' }).click();
    await page.waitForTimeout(1_500);
    await shot(page, 'playlist-reread-cloud-down');
    // The re-read shows no fewer entries than before.
    expect(await page.getByText('Read Entry 1', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Read Entry 2', { exact: true }).count()).toBe(1);

    // A reload while the cloud is down shows the stored entries at once; the read is done
    // once the cloud is back.
    await page.reload();
    await waitForPlaylist(page);
    await page.getByText('Read Entry 1', { exact: true }).waitFor({ timeout: 5_000 });
    await page.waitForTimeout(1_000);
    await startCloud();
    await page.getByText('Read Entry 3', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Read Entry 1', { exact: true }).waitFor();
    await shot(page, 'playlist-read-after-restart');
    expect(Object.keys((await cloudValue(`playlists/${user.uid}`)) ?? {})).toHaveLength(3);
  });

  it('keeps the entries through a re-read with the network lost, and reads on once it is back', async () => {
    const user = await createCloudUser();
    await seedEntry(cloudUrl, user.uid, entryKey(1), {
      id: 'offline-1',
      title: 'Offline Entry 1',
      url: `${cloudUrl}/samples/none-offline-1`,
    });
    context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await signInInApp(page, appUrl('/index.html'), user);
    await page.getByText('Offline Entry 1', { exact: true }).waitFor();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Refresh playlist' }).click();
    await page.waitForTimeout(1_500);
    await shot(page, 'playlist-reread-offline');
    expect(await page.getByText('Offline Entry 1', { exact: true }).count()).toBe(1);

    // An entry added elsewhere while this page is offline shows after the network's return.
    await seedEntry(cloudUrl, user.uid, entryKey(2), {
      id: 'offline-2',
      title: 'Offline Entry 2',
      url: `${cloudUrl}/samples/none-offline-2`,
    });
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Refresh playlist' }).click();
    await page.getByText('Offline Entry 2', { exact: true }).waitFor({ timeout: 30_000 });
    await shot(page, 'playlist-read-after-offline');
    expect(await page.getByText('Offline Entry 1', { exact: true }).count()).toBe(1);
    expect(Object.keys((await cloudValue(`playlists/${user.uid}`)) ?? {})).toHaveLength(2);
  });

  it.each([
    ['the cloud is killed', 'killed', '/samples/rain-on-the-plateau'],
    ['the page is reloaded', 'reload', '/samples/notes-from-a-night-ferry'],
  ] as const)(
    'a download cut off when %s counts as no download, and a second one completes',
    async (_name, fault, samplePath) => {
      const user = await createCloudUser();
      const id = await seedConverted(user, samplePath);
      context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      // The prompt offers notices; this user declines it whenever it shows.
      await declineDownloadNotices(page);
      await signInInApp(page, appUrl('/index.html'), user);
      const entry = row(page, id);
      const download = entry.getByRole('button', { name: 'Make Available Offline' });
      await download.waitFor({ timeout: 20_000 });

      await throttle(context, page, 1024 * 1024);
      await settled(page, download);
      await download.click();
      await entry.getByText(/Downloading [1-9]\d%/).waitFor({ timeout: 20_000 });
      await shot(page, `download-${fault}-in-progress`);
      if (fault === 'killed') {
        await stopCloud('SIGKILL');
        // The entry goes back to what it offered before; no file is in the download folder.
        await download.waitFor({ timeout: 20_000 });
        await shot(page, 'download-killed-cut-off');
        expect(await downloadedFile(page, id)).toBeNull();
        await startCloud();
      }
      await page.reload();
      await waitForPlaylist(page);
      await download.waitFor({ timeout: 20_000 });
      expect(await entry.getByText('Available Offline', { exact: true }).count()).toBe(0);
      expect(await downloadedFile(page, id)).toBeNull();
      expect((await storedEntry(page, id))?.isLocalAudio).not.toBe(true);

      // A second try, on the same file system.
      await throttle(context, page, -1);
      const replies: string[] = [];
      page.on('response', (reply) => {
        if (reply.url().includes('/download/')) replies.push(`${reply.status()} ${reply.url()}`);
      });
      page.on('requestfailed', (request) => {
        replies.push(`failed ${request.failure()?.errorText ?? ''} ${request.url()}`);
      });
      await settled(page, download);
      await download.click();
      try {
        await entry.getByText('Available Offline', { exact: true }).waitFor({ timeout: 30_000 });
      } catch (error) {
        await shot(page, `download-${fault}-second-failed`);
        throw new Error(
          `second download: ${JSON.stringify(replies)} transfers ${JSON.stringify(await transferFiles(page))}`,
          { cause: error },
        );
      }
      await shot(page, `download-${fault}-completed`);
      expect(await downloadedFile(page, id)).toEqual({ size: MP3_BYTES, head: [73, 68, 51] });
    },
  );

  it('a download while the browser is offline for a while ends whole, or not at all', async () => {
    const user = await createCloudUser();
    const id = await seedConverted(user, '/samples/the-clockmakers-apprentice');
    context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await declineDownloadNotices(page);
    await signInInApp(page, appUrl('/index.html'), user);
    const entry = row(page, id);
    const download = entry.getByRole('button', { name: 'Make Available Offline' });
    await throttle(context, page, 1024 * 1024);
    await settled(page, download);
    await download.click();
    await entry.getByText(/Downloading [1-9]\d%/).waitFor({ timeout: 20_000 });

    await context.setOffline(true);
    await page.waitForTimeout(2_000);
    await shot(page, 'download-offline');
    // Nothing half-made in the download folder while the transfer cannot go on.
    expect(await downloadedFile(page, id)).toBeNull();
    expect(await entry.getByText('Available Offline', { exact: true }).count()).toBe(0);

    await context.setOffline(false);
    await throttle(context, page, -1);
    const outcome = await Promise.race([
      entry
        .getByText('Available Offline', { exact: true })
        .waitFor({ timeout: 30_000 })
        .then(() => 'whole'),
      download.waitFor({ timeout: 30_000 }).then(() => 'none'),
    ]);
    await shot(page, `download-offline-then-${outcome}`);
    expect(await downloadedFile(page, id)).toEqual(
      outcome === 'whole' ? { size: MP3_BYTES, head: [73, 68, 51] } : null,
    );
  });

  // Known fault of the browser file system: a page that goes away in the middle of a
  // download leaves its partial file in the transfers folder, and no later start removes it,
  // so each such reload keeps a few megabytes of the origin's storage for good.
  it('a reload in the middle of a download leaves no partial file behind', async () => {
    const user = await createCloudUser();
    const id = await seedConverted(user, '/samples/a-field-guide-to-quiet-streets');
    context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await declineDownloadNotices(page);
    await signInInApp(page, appUrl('/index.html'), user);
    const entry = row(page, id);
    const download = entry.getByRole('button', { name: 'Make Available Offline' });
    await throttle(context, page, 1024 * 1024);
    await settled(page, download);
    await download.click();
    await entry.getByText(/Downloading [1-9]\d%/).waitFor({ timeout: 20_000 });
    await page.reload();
    await waitForPlaylist(page);
    await settled(page, download);
    expect(await transferFiles(page)).toEqual([]);
  });

  // Each runs in the page before its own scripts and counts the refusals in
  // window.refusedCalls; window.refuseStorage = false lets this test read what is stored.
  const storageFaults = {
    // Every write of the private file system is over quota, as on a full disk.
    full: `(() => {
      window.refusedCalls = 0;
      FileSystemWritableFileStream.prototype.write = function () {
        window.refusedCalls += 1;
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      };
    })()`,
    // The private file system is not given to the page at all.
    refused: `(() => {
      window.refusedCalls = 0;
      window.refuseStorage = true;
      const getDirectory = StorageManager.prototype.getDirectory;
      StorageManager.prototype.getDirectory = function () {
        if (!window.refuseStorage) return getDirectory.call(this);
        window.refusedCalls += 1;
        return Promise.reject(new DOMException('Access is denied.', 'SecurityError'));
      };
    })()`,
  };

  it.each(['full', 'refused'] as const)(
    'a download into a file system that is %s says so, and leaves no file and no half transfer',
    async (fault) => {
      const user = await createCloudUser();
      const id = await seedConverted(user, '/samples/the-salt-road');
      context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript(storageFaults[fault]);
      const page = await context.newPage();
      await declineDownloadNotices(page);
      await signInInApp(page, appUrl('/index.html'), user);
      const entry = row(page, id);
      const download = entry.getByRole('button', { name: 'Make Available Offline' });
      await settled(page, download);
      await download.click();
      const banner = page.getByRole('alert');
      await banner.getByText('Not Enough Storage', { exact: true }).waitFor({ timeout: 20_000 });
      // The banner slides in.
      await page.waitForTimeout(400);
      await shot(page, `download-storage-${fault}`);
      expect(await banner.innerText()).toContain(
        'There is not enough storage on this device to make this article available offline.',
      );
      await download.waitFor({ timeout: 20_000 });
      expect(await entry.getByText(/^Downloading/).count()).toBe(0);
      expect(await page.evaluate(() => Reflect.get(window, 'refusedCalls'))).toBeGreaterThan(0);
      await page.evaluate(() => Reflect.set(window, 'refuseStorage', false));
      expect(await downloadedFile(page, id)).toBeNull();
      expect(await transferFiles(page)).toEqual([]);
      expect((await storedEntry(page, id))?.isLocalAudio).not.toBe(true);
      // The app goes on: the entry can still be removed from the cloud.
      await entry.getByRole('button', { name: 'Remove' }).click();
      await entry.waitFor({ state: 'detached' });
      expect(await cloudValue(`playlists/${user.uid}`)).toBeNull();
    },
  );
});
