import type { Page, Request } from 'playwright-core';
import { inject } from 'vitest';

export const screenshots = 'test-results/screenshots';

/** The requests the page makes to the maker's service, by path. */
export function serviceRequests(page: Page): { paths: () => string[]; urls: () => URL[] } {
  const seen: URL[] = [];
  const api = `${inject('cloudUrl')}/api/`;
  page.on('request', (request: Request) => {
    if (request.url().startsWith(api)) seen.push(new URL(request.url()));
  });
  return {
    paths: () => seen.map((url) => url.pathname),
    urls: () => [...seen],
  };
}

/** Follows a sample article's "Share to orlume" link on the local cloud's start page. */
export async function shareSample(page: Page, title: string): Promise<void> {
  await page.goto(`${inject('cloudUrl')}/`);
  const entry = page.locator('li').filter({ hasText: title });
  await entry.getByRole('link', { name: 'Share to orlume' }).click();
  await page.waitForURL(/\/share\.html\?/);
}

/** Waits until the sheet has slid in and stands still. */
export async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByLabel('Add to orlume');
  await sheet.waitFor();
  let last = -1;
  for (let tries = 0; tries < 40; tries += 1) {
    const box = await sheet.boundingBox();
    if (box !== null && box.y === last) return;
    last = box?.y ?? -1;
    await page.waitForTimeout(100);
  }
}
