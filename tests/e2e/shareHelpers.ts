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

/** The id of the article that the service's article information named, once it answered. */
export function answeredArticleId(page: Page): () => Promise<string> {
  const api = `${inject('cloudUrl')}/api/articleInfo/`;
  const answer = page.waitForResponse((response) => response.url().startsWith(api));
  return async () => {
    const body: unknown = await (await answer).json();
    const article =
      typeof body === 'object' && body !== null && 'article' in body ? body.article : null;
    const id =
      typeof article === 'object' && article !== null && 'id' in article ? article.id : null;
    if (typeof id !== 'string')
      throw new Error(`The article information named no article: ${JSON.stringify(body)}`);
    return id;
  };
}

/**
 * Records the background colours that the playlist row of the article shows from now on, and
 * in every document the page loads later (a sign-in or a reload), from its very start: a
 * highlight that comes and goes before the journey looks is still seen.
 */
export async function watchRowColours(
  page: Page,
  articleId: string,
): Promise<() => Promise<string[]>> {
  const watch = (id: string) => {
    const colours: string[] = [];
    Object.assign(window, { rowColours: colours });
    const record = () => {
      const row = document.querySelector<HTMLElement>(`[data-testid="playlist-entry-${id}"]`);
      if (row !== null) colours.push(getComputedStyle(row).backgroundColor);
    };
    new MutationObserver(record).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  };
  await page.addInitScript(watch, articleId);
  await page.evaluate(watch, articleId);
  return () =>
    page.evaluate(() => {
      const colours: unknown = Reflect.get(window, 'rowColours');
      return Array.isArray(colours)
        ? colours.filter((c): c is string => typeof c === 'string')
        : [];
    });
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
