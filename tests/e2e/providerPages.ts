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

export type ProviderName = 'Google' | 'Facebook' | 'Twitter';

/** Presses the button and answers the provider's page that opens, once it shows. */
export async function openProviderPage(
  page: Page,
  provider: ProviderName,
  button = `Start With ${provider}`,
): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await popup.getByRole('heading', { name: `${provider} test sign-in` }).waitFor();
  return popup;
}

/**
 * Presses the button ("Start With <provider>" by default) and signs in with the identity on
 * the provider's page that opens; answers that page, closed by then, after its screenshot.
 */
export async function signInOnProviderPage(
  page: Page,
  provider: ProviderName,
  identity: PageIdentity,
  screenshot: string,
  button?: string,
): Promise<Page> {
  const popup = await openProviderPage(page, provider, button);
  await popup.getByLabel('User id').fill(identity.sub);
  await popup.getByLabel('E-mail').fill(identity.email);
  await popup.getByLabel('Name').fill(identity.name);
  await popup.screenshot({ path: screenshot });
  await pressClosingButton(popup, 'Sign in');
  return popup;
}

/**
 * Presses a button of the provider's page that closes the page, and waits for it to close. On
 * a busy machine the page may close before the click has returned, which then reports the page
 * closed: the press did land.
 */
export async function pressClosingButton(popup: Page, name: string): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup
    .getByRole('button', { name })
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
}

/** The sign-in methods the local cloud lists for an address, as the app's SDK asks for them. */
export async function signInMethodsOf(email: string): Promise<string[]> {
  const response = await fetch(
    `${inject('cloudUrl')}/identitytoolkit.googleapis.com/v1/accounts:createAuthUri?key=local-cloud-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: email, continueUri: 'http://localhost/' }),
    },
  );
  const body = (await response.json()) as { signinMethods?: string[] };
  return body.signinMethods ?? [];
}
