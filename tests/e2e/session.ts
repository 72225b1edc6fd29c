// Journeys' shared steps: a new user signs up through the app's own screens, or an existing
// one signs in, and the playlist scene shows.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

export interface SignedInUser {
  uid: string;
  email: string;
  password: string;
  /** The user's ID token from the local cloud, for requests made on the user's behalf. */
  idToken: string;
}

let counter = 0;

/** A fresh address for a new user. */
export function newUserAddress(prefix = 'journey'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}@example.test`;
}

/**
 * The playlist scene is shown. The app page's address names the scene shown; it is read once
 * the splash is gone, by when the app has written its own scene into the address (a reloaded
 * page still carries the address of the page before), and the launch spinner is gone too.
 */
export async function waitForPlaylist(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getElementById('splash') === null &&
      document.querySelector('[aria-label="Loading"]') === null &&
      /[?&]scene=playlist(&|$)/.test(window.location.search),
    undefined,
    { timeout: 20_000 },
  );
}

/** The user's id and ID token, from the local cloud's password sign-in. */
export function cloudSignIn(
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  return cloudAccount('signInWithPassword', email, password);
}

async function cloudAccount(
  method: 'signUp' | 'signInWithPassword',
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(
    `${inject('cloudUrl')}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=local-cloud-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body: unknown = await response.json();
  if (
    !response.ok ||
    typeof body !== 'object' ||
    body === null ||
    !('localId' in body) ||
    !('idToken' in body) ||
    typeof body.localId !== 'string' ||
    typeof body.idToken !== 'string'
  ) {
    throw new Error(`The local cloud refused ${method} of ${email}: ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken };
}

/**
 * An e-mail user made directly in the local cloud, with the `users/<uid>` record that the
 * maker's service writes for a new user, so that the app signs it in as an existing user.
 */
export async function createCloudUser(
  options: { email?: string; password?: string; name?: string } = {},
): Promise<SignedInUser> {
  const email = options.email ?? newUserAddress('cloud');
  const password = options.password ?? 'journey-password-1';
  const { uid, idToken } = await cloudAccount('signUp', email, password);
  const record: Record<string, string> = { id: uid, email, providerId: 'password' };
  if (options.name !== undefined) record.name = options.name;
  const seeded = await fetch(`${inject('cloudUrl')}/users/${uid}.json`, {
    method: 'PUT',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify(record),
  });
  if (!seeded.ok) throw new Error(`seeding users/${uid} failed: ${seeded.status}`);
  return { uid, email, password, idToken };
}

async function submitEmailForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('email').fill(email);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Opens the app at `appUrl` (the page address) and signs a NEW user up through the welcome,
 * login and e-mail screens; resolves once the playlist scene shows.
 */
export async function signUpInApp(
  page: Page,
  appUrl: string,
  options: { email?: string; password?: string } = {},
): Promise<SignedInUser> {
  const email = options.email ?? newUserAddress();
  const password = options.password ?? 'journey-password-1';
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Start Listening Now' }).click();
  await page.getByRole('button', { name: 'Start With Email' }).click();
  await page.getByText('New Account', { exact: true }).waitFor();
  await submitEmailForm(page, email, password);
  await waitForPlaylist(page);
  return { email, password, ...(await cloudSignIn(email, password)) };
}

/** Signs an existing e-mail user in through the app's screens; resolves at the playlist. */
export async function signInInApp(
  page: Page,
  appUrl: string,
  user: { email: string; password: string },
): Promise<SignedInUser> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Start Listening Now' }).click();
  await page.getByRole('button', { name: 'Start With Email' }).click();
  await page.getByRole('link', { name: 'Already having an account?' }).click();
  await page.getByText('Login With your Existing Email and Password').waitFor();
  await submitEmailForm(page, user.email, user.password);
  await waitForPlaylist(page);
  return { ...user, ...(await cloudSignIn(user.email, user.password)) };
}
