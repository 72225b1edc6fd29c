import { inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

/** The address of Google's API loader, which the auth SDK's pop-up sign-in loads. */
const API_LOADER = 'https://apis.google.com/js/api.js**';

/**
 * This machine has no way out: the context's pages get the local cloud's stand-in for Google's
 * API loader in its place, as a real page gets Google's script.
 */
export async function routeApiLoaderToCloud(context: BrowserContext): Promise<void> {
  const response = await fetch(`${inject('cloudUrl')}/emulator/auth/gapi.js`);
  if (!response.ok) throw new Error(`the API loader stand-in answered ${response.status}`);
  const body = await response.text();
  await context.route(API_LOADER, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body }),
  );
}

export interface PageIdentity {
  sub: string;
  email: string;
  name: string;
}

/**
 * Presses "Start With <provider>" on the login screen and signs in with the identity on the
 * provider's page that opens; answers that page, closed by then, after its screenshot.
 */
export async function signInOnProviderPage(
  page: Page,
  provider: 'Google' | 'Facebook' | 'Twitter',
  identity: PageIdentity,
  screenshot: string,
): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: `Start With ${provider}` }).click(),
  ]);
  await popup.getByRole('heading', { name: `${provider} test sign-in` }).waitFor();
  await popup.getByLabel('User id').fill(identity.sub);
  await popup.getByLabel('E-mail').fill(identity.email);
  await popup.getByLabel('Name').fill(identity.name);
  await popup.screenshot({ path: screenshot });
  await Promise.all([
    popup.waitForEvent('close'),
    popup.getByRole('button', { name: 'Sign in' }).click(),
  ]);
  return popup;
}
