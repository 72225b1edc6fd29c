// Signing out from the playlist, on the production build: the playlist shows whose it is and
// offers "Logout" (also when it is empty); signing out leaves no record of the user in the
// device's storage; the downloads stay for the same user's next sign-in and go for another's.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { addSample } from './playerHelpers';
import { downloadedFile } from './playlistHelpers';
import { signInInApp, signUpInApp, waitForPlaylist } from './session';

const SHOTS = 'test-results/screenshots/signOut';
const KEPT_ID = 'kept-download';

/** Puts a file in the download folder, as a finished download leaves one. */
async function plantDownload(page: Page, id: string): Promise<void> {
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const folder = await documents.getDirectoryHandle('orlume_downloads', { create: true });
    const file = await folder.getFileHandle(`${name}.mp3`, { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3]));
    await writable.close();
  }, id);
}

/** Everything the page keeps in its local storage, as one text. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}

async function logOut(page: Page): Promise<void> {
  await page.getByLabel('Account').getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Start Listening Now' }).waitFor({ timeout: 20_000 });
}

describe('signing out from the playlist', () => {
  let browser: Browser;
  let page: Page;
  const cloud = inject('cloudUrl');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    await browser.close();
  });

  it('forgets the user, keeps the downloads for the same user and drops them for another', async () => {
    const ann = await signUpInApp(page, appUrl('/index.html'));
    const entry = await addSample(cloud, ann, '/samples/morning-bread');
    await page.reload();
    await waitForPlaylist(page);
    await page.getByText(entry.title, { exact: true }).first().waitFor({ timeout: 20_000 });
    const account = page.getByLabel('Account');
    await account.getByText(ann.email, { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/playlist-with-account.png` });
    await plantDownload(page, KEPT_ID);
    expect(await storedText(page)).toContain(entry.title);

    await logOut(page);
    // redux-persist writes the emptied tree right after the change.
    await expect.poll(() => storedText(page), { timeout: 10_000 }).not.toContain(entry.articleId);
    const stored = await storedText(page);
    for (const record of [entry.title, entry.articleId, ann.email, ann.uid]) {
      expect(stored).not.toContain(record);
    }
    await page.screenshot({ path: `${SHOTS}/signed-out.png` });

    await signInInApp(page, appUrl('/index.html'), ann);
    await page.getByText(entry.title, { exact: true }).first().waitFor({ timeout: 20_000 });
    expect(await downloadedFile(page, KEPT_ID)).not.toBeNull();

    await logOut(page);
    const ben = await signUpInApp(page, appUrl('/index.html'));
    // Even an empty playlist says whose it is and offers "Logout".
    await page.getByText('See How to Add Articles').waitFor({ timeout: 20_000 });
    await page.getByLabel('Account').getByText(ben.email, { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/empty-playlist-account.png` });
    await expect.poll(() => downloadedFile(page, KEPT_ID), { timeout: 10_000 }).toBeNull();
    expect(await page.getByText(entry.title, { exact: true }).count()).toBe(0);
  });
});
