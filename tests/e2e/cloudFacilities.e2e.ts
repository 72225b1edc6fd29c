import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectErrors, devUrl, launchBrowser } from './browser';

// The development server serves the app's own modules, so a journey can drive the browser
// implementations of the platform facilities against the local cloud directly.

interface Outcome {
  uid: string;
  ownRead: unknown;
  refusal: string;
  signedOutRead: string;
}

/**
 * Runs in the page as plain script text: the test runner would otherwise rewrite its
 * dynamic imports for Node.
 */
const journey = `async (address) => {
  const { createWebAuthentication } = await import('/app/platform/auth/web.ts');
  const { createWebDatabase } = await import('/app/platform/database/web.ts');
  const auth = createWebAuthentication();
  const db = createWebDatabase();
  const message = (error) => (error instanceof Error ? error.message : String(error));

  const user = await auth.createUserWithEmailAndPassword(address, 'correct horse battery');
  await db.set('playlists/' + user.uid + '/-K1', { id: 'a1', title: 'Mine' });
  const ownRead = (await db.readOnce('playlists/' + user.uid)).value;
  let refusal = '';
  try {
    await db.set('playlists/someone-else/-K1', { id: 'x', title: 'Not mine' });
  } catch (error) {
    refusal = message(error);
  }
  await auth.signOut();
  let signedOutRead = '';
  try {
    await db.readOnce('playlists/' + user.uid);
  } catch (error) {
    signedOutRead = message(error);
  }
  return { uid: user.uid, ownRead, refusal, signedOutRead };
}`;

function runInBrowser(page: Page, email: string): Promise<Outcome> {
  return page.evaluate(`(${journey})(${JSON.stringify(email)})`) as Promise<Outcome>;
}

describe('the cloud facilities in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('signs up, writes its own playlist and is refused another user’s', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    await page.goto(devUrl('/share.html'));
    const outcome = await runInBrowser(page, 'reader@example.test');

    expect(outcome.ownRead).toEqual({ '-K1': { id: 'a1', title: 'Mine' } });
    expect(outcome.refusal).toMatch(/permission/i);
    expect(outcome.signedOutRead).toMatch(/permission/i);
    // Nothing reached the other user's playlist.
    const stored = await fetch(`${inject('cloudUrl')}/playlists/someone-else.json`, {
      headers: { Authorization: 'Bearer owner' },
    });
    expect(await stored.json()).toBeNull();
    // The SDK's own refusal messages aside, the page logged no errors.
    expect(errors.filter((text) => !/permission/i.test(text))).toEqual([]);
    await page.close();
  });
});
