// The database socket closed under the app and opened again: the local cloud is killed while
// a page holds a listener, the page writes and removes while it is down, and the cloud is
// started again on the same data. The writes arrive, the listener goes on hearing changes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { devUrl } from './browser';
import { faultSuiteBrowser } from './faultsBrowser';
import { cloudValue, eventually, putCloudValue, startCloud, stopCloud } from './faultsHelpers';
import { newUserAddress } from './session';

/**
 * Runs in the page as plain script text (the test runner would rewrite its dynamic imports):
 * signs a user up with the browser's own facilities, writes one entry and listens to the
 * user's playlist. The page keeps its handles on `window.faults`.
 */
const setUp = `async (address) => {
  const { createWebAuthentication } = await import('/app/platform/auth/web.ts');
  const { createWebDatabase } = await import('/app/platform/database/web.ts');
  const auth = createWebAuthentication();
  const db = createWebDatabase();
  const user = await auth.createUserWithEmailAndPassword(address, 'correct horse battery');
  const path = 'playlists/' + user.uid;
  await db.set(path + '/-K1', { id: 'a1', title: 'Written before' });
  const heard = [];
  db.onValue(path, (snapshot) => heard.push(snapshot.children.map((child) => child.key)));
  window.faults = { db, path, heard, pending: [] };
  return user.uid;
}`;

/** Writes and removes without waiting: the socket is closed, so they wait in the page. */
const writeWhileDown = `() => {
  const { db, path, pending } = window.faults;
  pending.push(db.set(path + '/-K2', { id: 'a2', title: 'Written while down' }));
  pending.push(db.remove(path + '/-K1'));
  return pending.length;
}`;

const settled = `() => Promise.all(window.faults.pending).then(() => 'written')`;
const lastHeard = `() => window.faults.heard[window.faults.heard.length - 1] ?? []`;

function run<T>(page: Page, script: string, argument?: string): Promise<T> {
  const call = argument === undefined ? `(${script})()` : `(${script})(${argument})`;
  return page.evaluate(call) as Promise<T>;
}

describe('database socket faults', () => {
  const browser = faultSuiteBrowser();

  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'writes made while the cloud is stopped with %s arrive once it is back',
    async (signal) => {
      const page = await browser.newPage();
      await page.goto(devUrl('/share.html'));
      const uid = await run<string>(page, setUp, JSON.stringify(newUserAddress('socket')));
      const path = `playlists/${uid}`;
      // The cloud saves a moment after each change; the account and the entry are on disk.
      await eventually(
        () => run<string[]>(page, lastHeard),
        (keys) => keys.includes('-K1'),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));

      await stopCloud(signal);
      expect(await run<number>(page, writeWhileDown)).toBe(2);
      // The page's own copy shows the writes at once, while the cloud is down.
      expect(await run<string[]>(page, lastHeard)).toEqual(['-K2']);
      await new Promise((resolve) => setTimeout(resolve, 500));

      await startCloud();
      expect(await run<string>(page, settled)).toBe('written');
      expect(await cloudValue(path)).toEqual({
        '-K2': { id: 'a2', title: 'Written while down' },
      });

      // The listener was attached again on the new socket: a change by another party reaches it.
      await putCloudValue(`${path}/-K3`, { id: 'a3', title: 'Written after' });
      await eventually(
        () => run<string[]>(page, lastHeard),
        (keys) => keys.join() === '-K2,-K3',
      );
      await page.close();
    },
  );
});
