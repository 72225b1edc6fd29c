import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';
import { gateDatabase, pageRequest, type DatabaseGate } from './databaseGate';
import { createCloudUser, signInInApp, signUpInApp } from './session';
import { screenshots, shareSample } from './shareHelpers';

// The share page knows the signed-in user as soon as the playlist shows, at every sign-in: ten
// rounds in a row, each a new device, alternately a new account and an existing one, each
// followed at once by a share from the share page. A sign-in reads the user's record twice:
// once for the authentication listener, first, and once for the sign-in itself. The listener's
// answer is held until the share is done, so that the share page can only know the user from
// what the sign-in wrote.

const SHOTS = `${screenshots}/signInShare`;
const BREAD = 'A Note on Morning Bread';
const ROUNDS = 10;

/** Holds the answer to the page's first read of a user record: the listener's. */
function holdListenersRead(gate: DatabaseGate): void {
  let picked = false;
  gate.holdAnswers((message) => {
    const request = pageRequest(message);
    if (picked || request?.action !== 'g' || !/^users\/[^/]+$/.test(request.path)) return false;
    picked = true;
    return true;
  });
}

describe('sign in, then share at once', () => {
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it(`adds the shared page after each of ${ROUNDS} sign-ins`, async () => {
    const said: string[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const context = await browser.newContext({ viewport: { width: 420, height: 800 } });
      const gate = await gateDatabase(context);
      holdListenersRead(gate);
      const app = await context.newPage();
      const user =
        round % 2 === 1
          ? await signUpInApp(app, appUrl('/index.html'))
          : await signInInApp(app, appUrl('/index.html'), await createCloudUser());
      // The playlist shows while the listener still waits for the user's record.
      expect(gate.waiting, `round ${round}`).toBe(true);
      // Read the moment the playlist shows: the share page reads the same store.
      const known = await app.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.endsWith('userId'))
          .map((key) => localStorage.getItem(key)),
      );
      expect.soft(known, `round ${round}`).toContain(user.uid);
      const share = await context.newPage();
      await shareSample(share, BREAD);
      const last = share
        .getByText(`Added ${BREAD} to your playlist.`)
        .or(share.getByText('Make sure you are loggedin on the orlume app.'));
      await last.waitFor({ timeout: 20_000 });
      said.push(`${round}: ${(await last.textContent()) ?? ''}`);
      if (round === ROUNDS) await share.screenshot({ path: `${SHOTS}/added.png` });
      gate.open();
      await context.close();
    }
    expect(said).toEqual(
      Array.from({ length: ROUNDS }, (_, i) => `${i + 1}: Added ${BREAD} to your playlist.`),
    );
  }, 300_000);
});
