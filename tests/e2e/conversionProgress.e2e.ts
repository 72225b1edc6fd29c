import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';
import { dataPush, gateDatabase, type DatabaseMessage } from './databaseGate';
import {
  declineDownloadNotices,
  entryKey,
  forgetConversions,
  sampleArticle,
  seedEntry,
} from './playlistHelpers';
import { createCloudUser, signInInApp } from './session';
import { screenshots } from './shareHelpers';

// A playlist entry converting on the maker's service shows how far the conversion has come,
// "Converting N% ", with N rising until the download begins.

const SHOTS = `${screenshots}/conversionProgress`;
// The sample's conversion is forgotten first, so that this journey sees it from the start.
const SAMPLE_PATH = '/samples/books/the-boatbuilders-year/the-boatyard-in-winter';
const cloudUrl = inject('cloudUrl');

describe('conversion progress in the playlist', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows "Converting N% " with N rising while the article converts', async () => {
    const user = await createCloudUser();
    // Its conversion from the start: whatever another journey made of the sample is forgotten.
    await forgetConversions(cloudUrl, inject('cloudDataDir'), SAMPLE_PATH);
    const article = await sampleArticle(cloudUrl, SAMPLE_PATH);
    await seedEntry(cloudUrl, user.uid, entryKey(1), article);
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const gate = await gateDatabase(page);
    const errors = collectErrors(page);
    await declineDownloadNotices(page);
    await signInInApp(page, appUrl('/index.html'), user);
    const row = page.getByTestId(`playlist-entry-${article.id}`);
    await row.getByRole('button', { name: 'Convert and Make Available Offline' }).waitFor();
    // Every label the entry shows from now on, in order, as the page draws it.
    await page.evaluate((id) => {
      const seen: string[] = [];
      Object.assign(window, { convertingLabels: seen });
      new MutationObserver(() => {
        const row = document.querySelector(`[data-testid="playlist-entry-${id}"]`);
        const label = /Converting (\.\.\.|\d+%) /.exec(row?.textContent ?? '')?.[0];
        if (label !== undefined && seen[seen.length - 1] !== label) seen.push(label);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, article.id);

    // From the press on, the page learns of each change of a conversion record only when the
    // journey has seen the label of the change before; so it draws every share the service
    // wrote, however fast the conversion runs.
    gate.hold((message) => dataPush(message)?.path.startsWith('articles/') === true);
    await row.getByRole('button', { name: 'Convert and Make Available Offline' }).click();
    const written: number[] = [];
    for (;;) {
      const change = conversionChange(await gate.next());
      gate.release();
      if (change.finished) break;
      if (change.share === null) continue;
      const percent = Math.floor(change.share * 100);
      if (written[written.length - 1] !== percent) written.push(percent);
      await row.getByText(`Converting ${percent}%`, { exact: false }).waitFor();
      if (percent > 0) await page.screenshot({ path: `${SHOTS}/converting.png` });
    }
    gate.open();
    await row
      .getByText(/^Downloading|^Available Offline$/)
      .first()
      .waitFor({ timeout: 120_000 });
    await page.screenshot({ path: `${SHOTS}/converted.png` });

    const labels = await page.evaluate(() => {
      const seen: unknown = Reflect.get(window, 'convertingLabels');
      return Array.isArray(seen) ? seen.filter((s): s is string => typeof s === 'string') : [];
    });
    const shown = labels
      .map((label) => /^Converting (\d+)% $/.exec(label)?.[1])
      .filter((value) => value !== undefined)
      .map(Number);
    // The wait before the record's first share, then each share the service wrote, rising,
    // in whole percents with a trailing space.
    expect(labels[0]).toBe('Converting ... ');
    expect(shown).toEqual(written);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(shown.some((value) => value > 0 && value < 100)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});

/** What a change of a conversion record says: the share converted, or that it is finished. */
function conversionChange(message: DatabaseMessage): { share: number | null; finished: boolean } {
  const push = dataPush(message);
  const found = { share: null as number | null, finished: false };
  const visit = (value: unknown, name: string) => {
    if (name === 'conversion_progress' && typeof value === 'number') found.share = value;
    if (name === 'transcriped' && value === true) found.finished = true;
    if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) visit(inner, key);
    }
  };
  visit(push?.data, push?.path.split('/').pop() ?? '');
  return found;
}
