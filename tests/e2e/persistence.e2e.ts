import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';

type Slices = Record<string, unknown>;

async function readPersisted(page: Page): Promise<Slices | null> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('persist:root');
    if (raw === null) return null;
    const outer = JSON.parse(raw) as Record<string, string>;
    return Object.fromEntries(
      Object.entries(outer).map(([key, value]) => [key, JSON.parse(value)]),
    );
  });
}

async function waitForPersisted(page: Page, accept: (slices: Slices) => boolean): Promise<Slices> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const slices = await readPersisted(page);
    if (slices !== null && accept(slices)) return slices;
    if (Date.now() > deadline) throw new Error(`state never settled: ${JSON.stringify(slices)}`);
    await page.waitForTimeout(100);
  }
}

describe('start-up in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('writes the state under "root"; a stored user nobody is signed in as is forgotten with its records', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl('/index.html'));
    await page.getByRole('button', { name: 'Start Listening Now' }).waitFor();

    const first = await waitForPersisted(page, (slices) => 'player' in slices);
    expect(Object.keys(first).sort()).toEqual(
      ['_persist', 'feeds', 'itemsParagraphs', 'network', 'player', 'preferences', 'user'].sort(),
    );
    expect(first.user).toEqual({ id: '' });

    // A stored tree whose player slice differs from the defaults.
    await page.evaluate(() => {
      const slices = {
        player: {
          article: { id: 'a1', title: 'Stored' },
          readAlong: { modeId: 'dark', modeName: 'Dark' },
          playing: true,
          currentFeedName: 'Playlist Feed',
          playbackRate: 2,
          isBackgroundPlay: true,
        },
        feeds: { 'Playlist Feed': { items: [{ id: 'a1', title: 'Stored', sortIndex: '-K1' }] } },
        user: { id: 'u1', name: 'Ann Reader' },
        network: { isConnected: false, actionQueue: [], isQueuePaused: false },
        itemsParagraphs: { a1: [{ text: 'One.', hasAudio: false, audioURL: '' }] },
        _persist: { version: -1, rehydrated: true },
      };
      const outer = Object.fromEntries(
        Object.entries(slices).map(([key, value]) => [key, JSON.stringify(value)]),
      );
      window.localStorage.setItem('persist:root', JSON.stringify(outer));
    });
    await page.reload();
    // The stored user opens the playlist at once; the account check then finds that nobody
    // is signed in under that user, forgets it and shows the welcome screen.
    await page.getByRole('button', { name: 'Start Listening Now' }).waitFor();

    const restored = await waitForPersisted(
      page,
      (slices) =>
        (slices.player as { playbackRate?: number }).playbackRate === 1 &&
        (slices.user as { id?: string }).id === '',
    );
    // Forgetting the user forgets the user's records with it: no playlist, no texts remain.
    expect(restored.feeds).toEqual({});
    expect(restored.user).toEqual({ id: '' });
    expect(restored.itemsParagraphs).toEqual({});
    expect(restored.player).toMatchObject({
      article: {},
      playing: false,
      currentFeedName: 'Home Feed',
      playbackRate: 1,
      isBackgroundPlay: false,
      readAlong: { modeId: 'default', modeName: 'Default' },
    });
    // The connectivity reading after the restore overrides the stored value.
    expect((restored.network as { isConnected: boolean }).isConnected).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
