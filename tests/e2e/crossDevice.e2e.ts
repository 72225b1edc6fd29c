import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { gateDatabase, pageRequest } from './databaseGate';
import { audioState, entryRow, openEntry, seekTo, untilLengthKnown } from './listeningHelpers';
import {
  addSample,
  PLAYER_PROBE,
  readCloud,
  waitForPlayback,
  type AddedEntry,
} from './playerHelpers';
import {
  declineDownloadNotices,
  entryKey,
  forgetConversions,
  putJson,
  sampleArticle,
  seedEntry,
} from './playlistHelpers';
import { createCloudUser, signInInApp, waitForPlaylist, type SignedInUser } from './session';
import { screenshots } from './shareHelpers';

// One user on two devices (two browser contexts signed in as the same user): the open
// playlist follows the cloud (adds, removals, played marks, positions) without a refresh; an
// article stored twice shows once and goes at one "Remove"; closing a tab mid-play keeps the
// position; a device playing an entry removed elsewhere writes no stub; one voice per article
// on every device and every play; a finished conversion shows as converted on a new device.

const SHOTS = `${screenshots}/crossDevice`;
const cloud = inject('cloudUrl');
/** The cloud's change reaches the other device as a push; this only bounds a stuck journey. */
const FOLLOW_MS = 10_000;

const SAMPLES = {
  bread: '/samples/morning-bread',
  shelter: '/samples/corran-street-shelter',
  library: '/samples/library-of-things',
  orchard: '/samples/the-orchard-year',
  ferry: '/samples/notes-from-a-night-ferry',
} as const;

describe('one user on two devices', () => {
  let browser: Browser;
  let user: SignedInUser;
  let phoneContext: BrowserContext;
  let desktopContext: BrowserContext;
  let phone: Page;
  let desktop: Page;

  async function device(viewport: { width: number; height: number }) {
    const context = await browser.newContext({ viewport });
    await context.addInitScript(PLAYER_PROBE);
    const page = await context.newPage();
    await signInInApp(page, appUrl('/index.html'), user);
    await declineDownloadNotices(page);
    return { context, page };
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    user = await createCloudUser();
    ({ context: phoneContext, page: phone } = await device({ width: 420, height: 860 }));
    ({ context: desktopContext, page: desktop } = await device({ width: 1280, height: 800 }));
  });

  afterAll(async () => {
    await browser.close();
  });

  const stored = (entry: AddedEntry, field = '') =>
    readCloud(cloud, `playlists/${user.uid}/${entry.key}${field === '' ? '' : `/${field}`}`);

  async function closePlayer(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Close player' }).click();
    await waitForPlaylist(page);
  }

  it('shows an add, a played mark and a removal made on the other device, without a refresh', async () => {
    const entry = await addSample(cloud, user, SAMPLES.bread);
    await entryRow(phone, entry).waitFor({ timeout: FOLLOW_MS });
    await entryRow(desktop, entry).waitFor({ timeout: FOLLOW_MS });

    await openEntry(desktop, entry);
    await desktop.getByRole('button', { name: 'More options' }).click();
    await desktop.getByText('Mark as Played', { exact: true }).click();
    await expect.poll(() => stored(entry, 'played'), { timeout: FOLLOW_MS }).toBe(true);
    await entryRow(phone, entry)
      .getByText('Played', { exact: true })
      .waitFor({ timeout: FOLLOW_MS });
    await phone.screenshot({ path: `${SHOTS}/played-elsewhere.png` });

    await closePlayer(desktop);
    await entryRow(desktop, entry).getByRole('button', { name: 'Remove' }).click();
    await entryRow(phone, entry).waitFor({ state: 'detached', timeout: FOLLOW_MS });
    expect(await stored(entry)).toBeNull();
  }, 90_000);

  it('opens an article where the other device paused it', async () => {
    const entry = await addSample(cloud, user, SAMPLES.orchard);
    // A fresh player: the one before still holds the entry the first case removed.
    await desktop.reload();
    await waitForPlaylist(desktop);
    await openEntry(desktop, entry);
    await waitForPlayback(desktop, 0.2);
    await untilLengthKnown(desktop);
    await seekTo(desktop, 0.5);
    await waitForPlayback(desktop, 1);
    await desktop.getByRole('button', { name: 'Pause', exact: true }).click();
    await desktop.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await expect
      .poll(async () => Number(await stored(entry, 'currentProgressInSeconds')), {
        timeout: FOLLOW_MS,
      })
      .toBeGreaterThan(5);
    const paused = Number(await stored(entry, 'currentProgressInSeconds'));
    await closePlayer(desktop);

    // The phone opened its playlist before: it learns the position from the cloud.
    await openEntry(phone, entry);
    await waitForPlayback(phone, 0);
    expect((await audioState(phone)).currentTime).toBeGreaterThanOrEqual(paused - 1);
    await phone.getByRole('button', { name: 'Pause', exact: true }).click();
    await closePlayer(phone);
  }, 120_000);

  it('shows an article stored twice as one row, and "Remove" takes both', async () => {
    const article = await sampleArticle(cloud, SAMPLES.library);
    const copy = { id: article.id, title: article.title, url: article.url };
    await seedEntry(cloud, user.uid, entryKey(1), copy);
    await seedEntry(cloud, user.uid, entryKey(2), copy);
    const rows = phone.getByTestId(`playlist-entry-${article.id}`);
    await rows.first().waitFor({ timeout: FOLLOW_MS });
    expect(await rows.count()).toBe(1);
    await rows.getByRole('button', { name: 'Remove' }).click();
    await rows.first().waitFor({ state: 'detached', timeout: FOLLOW_MS });
    await expect
      .poll(
        async () => [
          await readCloud(cloud, `playlists/${user.uid}/${entryKey(1)}`),
          await readCloud(cloud, `playlists/${user.uid}/${entryKey(2)}`),
        ],
        { timeout: FOLLOW_MS },
      )
      .toEqual([null, null]);
    await phone.reload();
    await waitForPlaylist(phone);
    expect(await rows.count()).toBe(0);
  });

  it('keeps the position of a tab closed while it plays', async () => {
    // Another journey leaves a stand-in file for this sample, which does not play: it is
    // converted anew.
    await forgetConversions(cloud, inject('cloudDataDir'), SAMPLES.ferry);
    const entry = await addSample(cloud, user, SAMPLES.ferry);
    const tab = await desktopContext.newPage();
    await tab.goto(appUrl('/index.html'));
    await waitForPlaylist(tab);
    await openEntry(tab, entry);
    await waitForPlayback(tab, 0.2);
    await untilLengthKnown(tab);
    await seekTo(tab, 0.4);
    await waitForPlayback(tab, 3);
    // On a slow machine the save every 15 s while playing may already have run: it kept a
    // position from before this reading, so only the close keeps one at or after it.
    const playedTo = (await audioState(tab)).currentTime;
    await tab.close({ runBeforeUnload: true });
    await expect
      .poll(async () => Number(await stored(entry, 'currentProgressInSeconds')), {
        timeout: FOLLOW_MS,
      })
      .toBeGreaterThanOrEqual(playedTo);
  }, 120_000);

  it('writes no stub entry when a device plays an article removed on the other', async () => {
    const entry = await addSample(cloud, user, SAMPLES.shelter);
    await entryRow(desktop, entry).waitFor({ timeout: FOLLOW_MS });
    await phone.reload();
    await waitForPlaylist(phone);
    await openEntry(phone, entry);
    await waitForPlayback(phone, 0.5);
    await entryRow(desktop, entry).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => stored(entry), { timeout: FOLLOW_MS }).toBeNull();
    // The phone still plays it, and pauses.
    await phone.getByRole('button', { name: 'Pause', exact: true }).click();
    await closePlayer(phone);
    await entryRow(phone, entry).waitFor({ state: 'detached', timeout: FOLLOW_MS });
    // A pause and a page hidden both save; neither may write into the removed entry.
    await phone.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    // The phone's writes reach the cloud in order: once a later one is there, so is any
    // the pause made.
    const witness = await addSample(cloud, user, SAMPLES.bread);
    await openEntry(phone, witness);
    await phone.getByRole('button', { name: 'More options' }).click();
    await phone.getByText('Mark as Played', { exact: true }).click();
    await expect.poll(() => stored(witness, 'played'), { timeout: FOLLOW_MS }).toBe(true);
    expect(await stored(entry)).toBeNull();
    await closePlayer(phone);
  }, 90_000);

  it('asks for one voice for an article at every play on every device, converting it once', async () => {
    const entry = await addSample(cloud, user, '/samples/true-a-bicycle-wheel');
    const article = await sampleArticle(cloud, '/samples/true-a-bicycle-wheel');
    // Each play streams the conversion in the entry's voice, or plays its finished file.
    const streamed: string[] = [];
    const finished: string[] = [];
    for (const context of [phoneContext, desktopContext]) {
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/transcripe' && url.searchParams.get('url') === article.url) {
          streamed.push(url.searchParams.get('voice') ?? '');
        }
        const file = /^\/download\/([^/]+)\/([^/]+)\.mp3$/.exec(url.pathname);
        if (file !== null && file[2] === article.id) finished.push(file[1] ?? '');
      });
    }
    for (const page of [phone, desktop, phone, desktop]) {
      await page.reload();
      await waitForPlaylist(page);
      await openEntry(page, entry);
      await waitForPlayback(page, 0.2);
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await closePlayer(page);
    }
    expect(streamed.length).toBeGreaterThan(0);
    expect(new Set(streamed).size).toBe(1);
    expect(new Set(finished).size).toBeLessThanOrEqual(1);
    expect(await stored(entry, 'voice')).toBe(streamed[0]);
    const records = await readCloud(cloud, 'articles');
    const conversions = Object.values(
      typeof records === 'object' && records !== null ? records : {},
    ).filter(
      (record: unknown) =>
        typeof record === 'object' && record !== null && Reflect.get(record, 'url') === article.url,
    );
    expect(conversions).toHaveLength(1);
  }, 150_000);

  it('shows a finished conversion as converted on a device that never converted it', async () => {
    const entry = await addSample(cloud, user, SAMPLES.orchard);
    const article = await sampleArticle(cloud, SAMPLES.orchard);
    const address = String(article.url);
    const ofArticle = async () => {
      const records = await readCloud(cloud, 'articles');
      return Object.entries(typeof records === 'object' && records !== null ? records : {}).filter(
        ([, record]: [string, unknown]) =>
          typeof record === 'object' && record !== null && Reflect.get(record, 'url') === address,
      );
    };
    const finished = async () =>
      (await ofArticle()).some(([, record]) => Reflect.get(record, 'transcriped') === true);
    // The earlier play streamed the article, which converts it whole.
    await expect.poll(finished, { timeout: 60_000 }).toBe(true);
    const voice = await stored(entry, 'voice');
    // The cloud also holds a failed conversion of the article in another voice, listed first:
    // the device must find the one in the entry's voice.
    const failed = '--crossDevice-failed';
    await putJson(cloud, `articles/${failed}`, {
      id: article.id,
      title: article.title,
      url: address,
      voice: voice === 'en-US-Wavenet-D' ? 'en-US-Wavenet-A' : 'en-US-Wavenet-D',
      transcriped: false,
      conversion_error: 'stand-in of a failed conversion',
    });
    const made = (await ofArticle()).length;
    try {
      // A new browser: no stored state, no files; it learns of the conversion from the cloud.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const gate = await gateDatabase(context);
      gate.holdAnswers((message) => {
        const request = pageRequest(message);
        return (
          request !== null &&
          request.action === 'g' &&
          request.path === 'articles' &&
          JSON.stringify(request.body.q ?? null).includes(address)
        );
      });
      const conversions: string[] = [];
      context.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path === '/api/transcripe' || path === '/api/streamAccess') conversions.push(path);
      });
      const page = await context.newPage();
      await signInInApp(page, appUrl('/index.html'), user);
      await declineDownloadNotices(page);
      const row = entryRow(page, entry);
      const convert = row.getByRole('button', { name: 'Convert and Make Available Offline' });
      const offline = row.getByRole('button', { name: 'Make Available Offline', exact: true });
      // The page asked the cloud's records of the article, and waits for their answer.
      await gate.next(60_000);
      await row.getByLabel('Checking audio').waitFor();
      expect(await convert.count()).toBe(0);
      expect(await offline.count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/converted-elsewhere-asking.png` });
      gate.open();
      await row.getByLabel('Checking audio').waitFor({ state: 'detached' });
      // The check is over: the row shows one offer or the other, and keeps it.
      await offline.or(convert).waitFor();
      expect(await convert.count()).toBe(0);
      expect(await offline.count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/converted-elsewhere.png` });
      // The converted state came from the records alone: the page converted nothing.
      expect(conversions).toEqual([]);
      expect((await ofArticle()).length).toBe(made);
      await context.close();
    } finally {
      await putJson(cloud, `articles/${failed}`, null);
    }
  }, 120_000);
});
