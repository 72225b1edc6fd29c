// A playlist entry in a person's hands, on the production build: a double click on its
// conversion offer converts once and keeps the entry, its buttons stay where they are while
// its state changes, and the offer of a notice of the finished download shows only while
// that download runs, never after the entry is gone.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { addSample, readCloud, type AddedEntry } from './playerHelpers';
import { forgetConversions } from './playlistHelpers';
import { signUpInApp, waitForPlaylist, type SignedInUser } from './session';

const SHOTS = 'test-results/screenshots/entry-taps';
const cloud = inject('cloudUrl');
const SAMPLE = '/samples/corran-street-shelter';
const NOTICE = 'We will notify you once your article is fully downloaded and ready for listening.';

/** Runs in the page: notes whether the notice sheet has shown at all, however briefly. */
const NOTICE_WATCH = `(() => {
  window.__noticeShown = false;
  new MutationObserver(() => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(NOTICE)})) {
      window.__noticeShown = true;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Where an element stands on the page. */
async function placeOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element is not shown');
  return { x: Math.round(box.x), y: Math.round(box.y) };
}

describe('taps on a playlist entry', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let user: SignedInUser;
  let entry: AddedEntry;

  const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
  const row = () => page.getByTestId(`playlist-entry-${entry.articleId}`);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    // A desktop window: the offer and "Remove" stand side by side.
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(NOTICE_WATCH);
    page = await context.newPage();
    user = await signUpInApp(page, appUrl('/index.html'));
    await forgetConversions(cloud, inject('cloudDataDir'), SAMPLE);
    entry = await addSample(cloud, user, SAMPLE);
    await page.reload();
    await waitForPlaylist(page);
  });

  afterAll(async () => {
    await browser.close();
    // Other journeys convert this sample themselves: it is left unconverted, as it was found.
    await forgetConversions(cloud, inject('cloudDataDir'), SAMPLE);
  });

  it('a double click on "Convert and Make Available Offline" converts once and keeps the entry', async () => {
    const offer = row().getByRole('button', { name: 'Convert and Make Available Offline' });
    await offer.waitFor({ timeout: 20_000 });
    await expect.poll(() => row().getByLabel('Checking audio').count()).toBe(0);
    // The notice sheet may come over the list at once, hiding it from the accessibility tree.
    const remove = row().getByRole('button', { name: 'Remove', includeHidden: true });
    const removeBefore = await placeOf(remove);
    await shot('before-double-click');

    const conversionRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/transcripe')) {
        conversionRequests.push(request.postData() ?? '');
      }
    });
    await offer.dblclick();
    await row().getByText('Converting ...').waitFor();
    expect(await placeOf(remove)).toEqual(removeBefore);
    await page.waitForTimeout(1_000);
    await shot('after-double-click');

    expect(await readCloud(cloud, `playlists/${user.uid}/${entry.key}`)).not.toBeNull();
    expect(await row().count()).toBe(1);
    // Nor did the second click reach the row beneath and open the player.
    expect(
      await page.getByRole('button', { name: 'Close player', includeHidden: true }).count(),
    ).toBe(0);
    expect(conversionRequests).toHaveLength(1);
  }, 60_000);

  it('offers the notice while the download runs and takes it away when it has ended', async () => {
    // A short article may be converted and downloaded before the sheet has been looked at.
    await page.waitForFunction(() => Reflect.get(window, '__noticeShown') === true, undefined, {
      timeout: 20_000,
    });
    await shot('notice-while-converting');
    await row()
      .getByRole('button', { name: 'Available Offline', includeHidden: true })
      .waitFor({ timeout: 120_000 });
    await page.getByText(NOTICE).waitFor({ state: 'detached', timeout: 5_000 });
    await shot('notice-gone-after-download');
  }, 150_000);

  it('shows no notice for an entry removed after its download', async () => {
    const remove = row().getByRole('button', { name: 'Remove' });
    await shot('before-remove');
    const removeBefore = await placeOf(remove);
    await remove.click({ timeout: 5_000 });
    await row().waitFor({ state: 'detached', timeout: 20_000 });
    expect(removeBefore.x).toBeGreaterThan(0);
    expect(await readCloud(cloud, `playlists/${user.uid}/${entry.key}`)).toBeNull();
    await page.waitForTimeout(5_000);
    expect(await page.getByText(NOTICE).count()).toBe(0);
    await shot('removed-no-notice');
  }, 30_000);
});
