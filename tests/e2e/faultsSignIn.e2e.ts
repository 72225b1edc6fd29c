// Sign-in while the local cloud is stopped or the browser is offline: the user sees the
// failure, stays on the login screen, and once the cloud is back the same steps sign in,
// with the cloud and the page's storage holding one user record each.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, collectErrors } from './browser';
import { faultSuiteBrowser } from './faultsBrowser';
import { cloudValue, eventually, shot, startCloud, stopCloud, storedSlices } from './faultsHelpers';
import { cloudSignIn, createCloudUser, newUserAddress, waitForPlaylist } from './session';

async function openEmailForm(page: Page, mode: 'new' | 'existing'): Promise<void> {
  await page.goto(appUrl('/index.html'));
  await page.getByRole('button', { name: 'Start Listening Now' }).click();
  await page.getByRole('button', { name: 'Start With Email' }).click();
  if (mode === 'existing') {
    await page.getByRole('link', { name: 'Already having an account?' }).click();
  }
}

async function submit(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('email').fill(email);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The login screen is shown again under the error banner; answers the banner's text. */
async function waitForLoginError(page: Page): Promise<string> {
  const banner = page.getByRole('alert');
  await banner.getByText('Error', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Start With Email' }).waitFor();
  // The banner slides in.
  await page.waitForTimeout(400);
  return banner.innerText();
}

const storedUserId = async (page: Page): Promise<unknown> => {
  const slices = await storedSlices(page);
  const user = slices?.user;
  return typeof user === 'object' && user !== null && 'id' in user ? user.id : undefined;
};

describe('sign-in faults', () => {
  const browser = faultSuiteBrowser();
  let context: BrowserContext;

  it('shows an error while the cloud is killed, then signs in once it is back', async () => {
    const user = await createCloudUser({ name: 'Killed Cloud' });
    context = await browser.newContext({ viewport: { width: 400, height: 780 } });
    const page = await context.newPage();
    await openEmailForm(page, 'existing');

    await stopCloud('SIGKILL');
    await submit(page, user.email, user.password);
    expect(await waitForLoginError(page)).toMatch(/There is no network connection/);
    await shot(page, 'sign-in-cloud-killed');
    expect(await page.getByLabel('Playlist', { exact: true }).count()).toBe(0);
    expect(await storedUserId(page)).toBe('');

    await startCloud();
    await page.getByRole('button', { name: 'Start With Email' }).click();
    await page.getByRole('link', { name: 'Already having an account?' }).click();
    await submit(page, user.email, user.password);
    await waitForPlaylist(page);
    await shot(page, 'sign-in-after-restart');
    await eventually(
      () => storedUserId(page),
      (id) => id === user.uid,
    );
    expect(await cloudValue(`users/${user.uid}`)).toMatchObject({ id: user.uid });
  });

  it('a sign-up whose profile save meets a stopped cloud can be finished afterwards', async () => {
    const email = newUserAddress('fault-signup');
    const password = 'journey-password-1';
    context = await browser.newContext({ viewport: { width: 400, height: 780 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    // The account is made; the cloud stops just before the profile reaches the service.
    await page.route('**/api/saveUserProfile**', async (route) => {
      if (route.request().method() === 'POST') await stopCloud('SIGTERM');
      await route.continue();
    });
    await openEmailForm(page, 'new');
    await submit(page, email, password);
    expect(await waitForLoginError(page)).toMatch(/Failed to fetch/);
    await shot(page, 'sign-up-profile-cloud-stopped');
    expect(await page.getByLabel('Playlist', { exact: true }).count()).toBe(0);
    await page.unroute('**/api/saveUserProfile**');

    await startCloud();
    const { uid } = await cloudSignIn(email, password);
    expect(await cloudValue(`users/${uid}`)).toBeNull();

    // The address now has an account, which signs in and gets its profile saved.
    await page.getByRole('button', { name: 'Start With Email' }).click();
    await page.getByRole('link', { name: 'Already having an account?' }).click();
    await submit(page, email, password);
    await waitForPlaylist(page);
    await shot(page, 'sign-up-finished-after-restart');
    expect(await cloudValue(`users/${uid}`)).toMatchObject({ id: uid, email });
    await eventually(
      () => storedUserId(page),
      (id) => id === uid,
    );
    expect(errors.filter((text) => !/Failed to load resource|ERR_/.test(text))).toEqual([]);
  });

  it('shows an error while the browser is offline, then signs in once it is back', async () => {
    const user = await createCloudUser({ name: 'Offline Reader' });
    context = await browser.newContext({ viewport: { width: 400, height: 780 } });
    const page = await context.newPage();
    await openEmailForm(page, 'existing');

    await context.setOffline(true);
    await submit(page, user.email, user.password);
    expect(await waitForLoginError(page)).toMatch(/There is no network connection/);
    await shot(page, 'sign-in-offline');
    expect(await storedUserId(page)).toBe('');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Start With Email' }).click();
    await page.getByRole('link', { name: 'Already having an account?' }).click();
    await submit(page, user.email, user.password);
    await waitForPlaylist(page);
    await eventually(
      () => storedUserId(page),
      (id) => id === user.uid,
    );
  });
});
