import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';

const screenshots = 'test-results/screenshots';

interface ManifestReply {
  url: string;
  errors: { message: string; critical: number }[];
  data?: string;
}

async function activeServiceWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker === null) return undefined;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        });
      });
    }
    return worker.scriptURL;
  });
}

/** Every address that the page's caches hold. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

describe('the installable web app', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
    context = await browser.newContext();
  });

  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('has a manifest with the share target, and installs nothing that blocks it', async () => {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl('/index.html'));
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as ManifestReply;
    expect(manifest.url).toBe(appUrl('/manifest.webmanifest'));
    expect(manifest.errors).toEqual([]);
    const data: unknown = JSON.parse(manifest.data ?? '{}');
    expect(data).toMatchObject({
      name: 'orlume',
      start_url: '/index.html',
      display: 'standalone',
      share_target: {
        action: '/share.html',
        method: 'GET',
        params: { title: 'title', text: 'text', url: 'url' },
      },
    });
    const icons = await page.evaluate(async () => {
      const sizes: string[] = [];
      for (const path of ['/icons/icon-192.png', '/icons/icon-512.png']) {
        const response = await fetch(path);
        const bitmap = await createImageBitmap(await response.blob());
        sizes.push(`${bitmap.width}x${bitmap.height}`);
      }
      return sizes;
    });
    expect(icons).toEqual(['192x192', '512x512']);
    expect(await activeServiceWorker(page)).toBe(appUrl('/sw.js'));
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's contexts are incognito ones, where nothing installs; nothing else stops it.
    const blocking = installability.installabilityErrors.filter(
      ({ errorId }) => errorId !== 'in-incognito',
    );
    expect(blocking).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the app page and the share page from the cache when offline', async () => {
    const page = await context.newPage();
    await page.goto(appUrl('/index.html'));
    await activeServiceWorker(page);
    const cached = await cachedAddresses(page);
    expect(cached.some((address) => address.includes('/share.html'))).toBe(true);
    expect(cached.some((address) => address.includes('/index.html'))).toBe(true);
    // Only the shell: nothing of the service, the database, sign-in or audio.
    expect(cached.filter((address) => !address.startsWith(appUrl('/')))).toEqual([]);
    expect(
      cached.filter((address) => /\/api\/|\/parser|\/download\/|\.mp3|\.json/.test(address)),
    ).toEqual([]);

    await context.setOffline(true);
    try {
      const errors = collectErrors(page);
      const reply = await page.reload();
      expect(reply?.fromServiceWorker()).toBe(true);
      await page.getByLabel('Loading').or(page.getByRole('button').first()).first().waitFor();
      await page.screenshot({ path: `${screenshots}/share-offline-app.png` });
      expect(
        errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error)),
      ).toEqual([]);

      const share = await context.newPage();
      const shareReply = await share.goto(
        appUrl('/share.html?title=T&text=Read&url=https%3A%2F%2Fnews.example%2Fs'),
      );
      expect(shareReply?.fromServiceWorker()).toBe(true);
      await share.getByRole('button', { name: 'Close' }).waitFor();
      // The sheet slides in.
      await share.waitForTimeout(600);
      await share.screenshot({ path: `${screenshots}/share-offline-sheet.png` });
      await share.close();
    } finally {
      await context.setOffline(false);
    }
    await page.close();
  });
});
