// Sharing a page while the local cloud is stopped: before the article is asked for, and
// between the article information and the playlist insertion. The share sheet says so, the
// cloud's playlist gains nothing, and the same share once the cloud is back adds one entry.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appUrl } from './browser';
import { faultSuiteBrowser } from './faultsBrowser';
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
  const browser = faultSuiteBrowser();

  const NO_ARTICLE = 'We are not able to fetch the article content of this URL';
  const TRY_LATER = 'Please try again later';

  it.each([
    // A failed article request counts as no article for the address.
    ['the cloud stopped before the article is asked for', 'kill', 'articleInfo', NO_ARTICLE],
    ['the cloud stopped before the playlist insertion', 'kill', 'playlist/add', TRY_LATER],
    ['the network lost at the article request', 'network', 'articleInfo', NO_ARTICLE],
    ['the network lost at the playlist insertion', 'network', 'playlist/add', TRY_LATER],
  ] as const)(
    'a share with %s adds nothing; once back, one entry',
    async (_name, fault, step, message) => {
      const user = await createCloudUser({ name: 'Sharer' });
      const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
      const appPage = await context.newPage();
      await signInInApp(appPage, appUrl('/index.html'), user);

      const sharePage = await context.newPage();
      const pattern = `**/api/${step}/**`;
      await sharePage.route(pattern, async (route) => {
        if (fault === 'network') {
          await route.abort('internetdisconnected');
          return;
        }
        await stopCloud('SIGKILL');
        await route.continue();
      });
      await share(sharePage);
      await failure(sharePage).waitFor({ timeout: 20_000 });
      const said = await failure(sharePage).textContent();
      await shot(sharePage, `share-${fault}-${step.replace('/', '-')}`);
      expect(said).toBe(`Something went wrong, ${message}`);
      await sharePage.unroute(pattern);

      await startCloud();
      expect(await cloudValue(`playlists/${user.uid}`)).toBeNull();
      await share(sharePage);
      await added(sharePage).waitFor({ timeout: 20_000 });
      await shot(sharePage, `share-${fault}-${step.replace('/', '-')}-again`);
      const playlist = await cloudValue(`playlists/${user.uid}`);
      expect(Object.keys(playlist ?? {})).toHaveLength(1);
      await context.close();
    },
  );
});
