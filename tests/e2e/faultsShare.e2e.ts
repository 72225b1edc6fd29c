// Sharing a page while the local cloud is stopped: before the article is asked for, and
// between the article information and the playlist insertion. The share sheet says so, the
// cloud's playlist gains nothing, and the same share once the cloud is back adds one entry.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { cloudValue, shot, startCloud, stopCloud } from './faultsHelpers';
import { createCloudUser, signInInApp } from './session';

const cloudUrl = inject('cloudUrl');
const sampleTitle = 'A Note on Morning Bread';

/** Opens the share page as the browser's share menu does, with the sample's address. */
async function share(page: Page): Promise<void> {
  const query = new URLSearchParams({
    title: sampleTitle,
    url: `${cloudUrl}/samples/morning-bread`,
  });
  await page.goto(appUrl(`/share.html?${query.toString()}`));
}

const failure = (page: Page) => page.getByText(/^Something went wrong,/);
const added = (page: Page) => page.getByText(`Added ${sampleTitle} to your playlist.`);

describe('share faults', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await startCloud();
  });

  afterAll(async () => {
    await browser.close();
  });

  it.each([
    // A failed article request counts as no article for the address.
    [
      'before the article is asked for',
      'start',
      'We are not able to fetch the article content of this URL',
    ],
    ['before the playlist insertion', 'insertion', 'Please try again later'],
  ] as const)(
    'a share with the cloud stopped %s adds nothing; once back, one entry',
    async (_name, when, message) => {
      const user = await createCloudUser({ name: 'Sharer' });
      const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
      const appPage = await context.newPage();
      await signInInApp(appPage, appUrl('/index.html'), user);

      const sharePage = await context.newPage();
      if (when === 'start') {
        await stopCloud('SIGKILL');
      } else {
        await sharePage.route('**/api/playlist/add/**', async (route) => {
          await stopCloud('SIGKILL');
          await route.continue();
        });
      }
      await share(sharePage);
      await failure(sharePage).waitFor({ timeout: 20_000 });
      const said = await failure(sharePage).textContent();
      await shot(sharePage, `share-cloud-stopped-${when}`);
      expect(said).toBe(`Something went wrong, ${message}`);
      await sharePage.unroute('**/api/playlist/add/**');

      await startCloud();
      expect(await cloudValue(`playlists/${user.uid}`)).toBeNull();
      await share(sharePage);
      await added(sharePage).waitFor({ timeout: 20_000 });
      await shot(sharePage, `share-after-restart-${when}`);
      const playlist = await cloudValue(`playlists/${user.uid}`);
      expect(Object.keys(playlist ?? {})).toHaveLength(1);
      await context.close();
    },
  );
});
