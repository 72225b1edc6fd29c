// The local cloud killed, or the browser's network lost, while the app waits on a conversion:
// once either is back the wait ends with the article available offline, and the cloud holds
// its finished record.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { appUrl } from './browser';
import { dataPush, gateDatabase } from './databaseGate';
import { faultSuiteBrowser } from './faultsBrowser';
import { cloudValue, shot, startCloud, stopCloud } from './faultsHelpers';
import {
  declineDownloadNotices,
  downloadedFile,
  entryKey,
  forgetConversions,
  sampleArticle,
  seedEntry,
} from './playlistHelpers';
import { createCloudUser, signInInApp } from './session';

/** The converting label, before and after the record's first share converted. */
const CONVERTING = /^Converting (\.\.\.|\d+%)\s*$/;

const cloudUrl = inject('cloudUrl');

/** The finished MP3s of the article in the cloud's data folder, in any voice. */
function finishedFiles(id: string): string[] {
  return ['slt', 'rms', 'awb']
    .map((voice) => join(inject('cloudDataDir'), 'audio', voice, `${id}.mp3`))
    .filter((path) => existsSync(path));
}

describe('conversion faults', () => {
  const browser = faultSuiteBrowser();

  // Samples whose conversions the journey forgets first, so that their state is its own.
  it.each([
    ['a killed cloud', 'killed', '/samples/the-orchard-year'],
    [
      'a lost network',
      'offline',
      '/samples/medium.com/@ines-okafor/the-lighthouse-keepers-ledger-4f2a9c',
    ],
  ] as const)(
    'a conversion wait survives %s and ends available offline',
    async (_name, fault, samplePath) => {
      const user = await createCloudUser();
      await forgetConversions(cloudUrl, inject('cloudDataDir'), samplePath);
      const article = await sampleArticle(cloudUrl, samplePath);
      const id = String(article.id);
      await seedEntry(cloudUrl, user.uid, entryKey(1), article);
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      const gate = await gateDatabase(page);
      await declineDownloadNotices(page);
      await signInInApp(page, appUrl('/index.html'), user);
      const row = page.getByTestId(`playlist-entry-${id}`);
      // Until the fault has come and gone, the page learns nothing of the conversion record:
      // it waits on it through the fault, however far the conversion in the cloud has come
      // (a conversion the kill cut short is started again by the cloud once it is back).
      gate.hold((message) => dataPush(message)?.path.startsWith('articles/') === true);
      await row.getByRole('button', { name: 'Convert and Make Available Offline' }).click();
      await row.getByText(CONVERTING).waitFor();
      await page.waitForTimeout(500);

      // The conversion record was answered, so the cloud holds it through a kill.
      if (fault === 'killed') await stopCloud('SIGKILL');
      else await context.setOffline(true);
      await page.waitForTimeout(1_500);
      await shot(page, `conversion-${fault}`);
      expect(await row.getByText(CONVERTING).count()).toBe(1);
      if (fault === 'killed') await startCloud();
      else await context.setOffline(false);
      gate.open();
      await row.getByText('Available Offline', { exact: true }).waitFor({ timeout: 90_000 });
      await shot(page, `conversion-${fault}-available-offline`);
      const file = await downloadedFile(page, id);
      expect(file?.size).toBeGreaterThan(1000);
      expect(finishedFiles(id)).toHaveLength(1);
      // The records of the article's address: every one finished, none left converting.
      const records = await cloudValue('articles');
      const mine = Object.values(records ?? {}).filter(
        (record: unknown) =>
          typeof record === 'object' &&
          record !== null &&
          'url' in record &&
          record.url === article.url,
      );
      expect(mine.length).toBeGreaterThan(0);
      expect(mine).toEqual(mine.map(() => expect.objectContaining({ transcriped: true })));
    },
    // A conversion takes its time while the other journeys' conversions run too.
    120_000,
  );
});
