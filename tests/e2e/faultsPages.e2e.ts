// Two app pages open at once on one browser profile, and a start while the local cloud is
// down: the user is kept, the stored state stays readable, and nothing is lost in the cloud.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appUrl, collectErrors } from './browser';
import { faultSuiteBrowser } from './faultsBrowser';
import { cloudValue, eventually, shot, startCloud, stopCloud, storedSlices } from './faultsHelpers';
import { entryKey, seedEntry } from './playlistHelpers';
import { signUpInApp, waitForPlaylist } from './session';

const storedUserId = async (page: Page): Promise<unknown> => {
  const user = (await storedSlices(page))?.user;
  return typeof user === 'object' && user !== null && 'id' in user ? user.id : undefined;
};

describe('pages and starts', () => {
  const browser = faultSuiteBrowser();

  it('two app pages open at once share the user, and either one reloads to the playlist', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
    const first = await context.newPage();
    const errors = collectErrors(first);
    const user = await signUpInApp(first, appUrl('/index.html'));

    const second = await context.newPage();
    errors.push(...collectErrors(second));
    await second.goto(appUrl('/index.html'));
    await waitForPlaylist(second);
    await shot(second, 'two-pages-second');

    // Both pages write the stored tree; it stays readable and holds the user.
    for (const page of [first, second]) {
      await page.reload();
      await waitForPlaylist(page);
      await eventually(
        () => storedUserId(page),
        (id) => id === user.uid,
      );
    }
    // An entry removed in one page is gone from the other's re-read, and from the cloud.
    await seedEntry(inject('cloudUrl'), user.uid, entryKey(1), {
      id: 'both-1',
      title: 'Seen From Both Pages',
      url: `${inject('cloudUrl')}/samples/none-1`,
    });
    for (const page of [first, second]) {
      await page.reload();
      await page.getByText('Seen From Both Pages', { exact: true }).waitFor();
    }
    const inFirst = first.getByTestId('playlist-entry-both-1');
    await inFirst.getByRole('button', { name: 'Remove' }).click();
    await inFirst.waitFor({ state: 'detached' });
    expect(await cloudValue(`playlists/${user.uid}`)).toBeNull();
    // The other page follows the cloud: the entry leaves it without a refresh.
    await second.getByText('Seen From Both Pages', { exact: true }).waitFor({ state: 'detached' });
    await shot(second, 'two-pages-removed-in-the-other');

    await first.close();
    await second.reload();
    await waitForPlaylist(second);
    expect(await cloudValue(`users/${user.uid}`)).toMatchObject({ id: user.uid });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a start while the cloud is down keeps the user, who gets the playlist once it is back', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
    const page = await context.newPage();
    const user = await signUpInApp(page, appUrl('/index.html'));
    await eventually(
      () => storedUserId(page),
      (id) => id === user.uid,
    );

    await stopCloud('SIGKILL');
    await page.reload();
    // The launch waits for the user's record: no welcome screen sends the user to sign in.
    await page.waitForTimeout(4_000);
    await shot(page, 'start-cloud-down');
    expect(await page.getByText('The web is the limit').count()).toBe(0);
    expect(await storedUserId(page)).toBe(user.uid);

    await startCloud();
    // Without a reload: the database socket opens again and the launch goes on.
    await waitForPlaylist(page);
    await shot(page, 'start-cloud-back');
    expect(await storedUserId(page)).toBe(user.uid);
    await context.close();
  });
});
