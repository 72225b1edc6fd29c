// The page's storage refuses the persisted state: every write is over quota, or the storage
// cannot be reached at all. The app still starts, signs a user up, and after a reload finds
// the user again through the sign-in it keeps itself.
import { describe, expect, it } from 'vitest';
import { appUrl, collectErrors } from './browser';
import { faultSuiteBrowser } from './faultsBrowser';
import { cloudValue, shot } from './faultsHelpers';
import { signUpInApp, waitForPlaylist } from './session';

/** Runs in the page before its own scripts. */
const storageFaults = {
  full: `(() => {
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  })()`,
  refused: `(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  })()`,
};

describe('storage faults', () => {
  // No journey here stops the cloud.
  const browser = faultSuiteBrowser({ restartCloud: false });

  it.each(['full', 'refused'] as const)(
    'with storage %s the app signs up, reaches the playlist and keeps working after a reload',
    async (fault) => {
      const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
      await context.addInitScript(storageFaults[fault]);
      const page = await context.newPage();
      const errors = collectErrors(page);

      const user = await signUpInApp(page, appUrl('/index.html'));
      await shot(page, `storage-${fault}-signed-up`);
      expect(await cloudValue(`users/${user.uid}`)).toMatchObject({ id: user.uid });

      await page.reload();
      await waitForPlaylist(page);
      await shot(page, `storage-${fault}-after-reload`);
      // Nothing reached the page's storage, and nothing was thrown past the app.
      const stored = await page.evaluate(() => {
        try {
          return window.localStorage.length;
        } catch {
          return 0;
        }
      });
      expect(stored).toBe(0);
      expect(errors.filter((text) => !/Failed to load resource/.test(text))).toEqual([]);
      await context.close();
    },
  );
});
