import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';

const repository = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The development server's address of a module outside the app's folder (a test's shared
 * cases), for a page to import: the server serves the repository's files under `/@fs/`.
 */
export const devModulePath = (path: string): string => `/@fs${join(repository, path)}`;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

/** Collects the page's console errors and uncaught exceptions. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** An address of the built app. */
export const appUrl = (path: string): string => `${inject('appUrl')}${path}`;
/** An address of the development server that `npm start` runs. */
export const devUrl = (path: string): string => `${inject('devUrl')}${path}`;

/**
 * Waits until the built app's service worker is active and controls the page, as it does for
 * a person who installed the app: only then are the app's files there offline. A page opened
 * before the worker was active is reloaded once to come under it.
 */
export async function untilServiceWorkerControls(page: Page): Promise<void> {
  const controlled = () =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
  if (await controlled()) return;
  await page.reload();
  if (!(await controlled())) throw new Error('the service worker does not control the page');
}

/**
 * The box of what the locator finds once it stands still: a sheet or a lightbox that slides
 * in moves for a while, longer on a busy machine, and a press measured while it moves misses.
 */
export async function settledBox(locator: Locator): Promise<{
  x: number;
  y: number;
  width: number;
  height: number;
}> {
  let last = await locator.boundingBox();
  for (let tries = 0; tries < 100; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const box = await locator.boundingBox();
    if (box !== null && last !== null && JSON.stringify(box) === JSON.stringify(last)) return box;
    last = box;
  }
  throw new Error('what the locator finds never stood still');
}
