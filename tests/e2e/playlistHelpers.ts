// Steps the playlist journeys and the playlist bench share: seeding entries through the local
// cloud's REST view and reading the browser's private file system.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Writes one playlist entry as the service would, past the access rules. */
export async function seedEntry(
  cloudUrl: string,
  uid: string,
  key: string,
  entry: Record<string, unknown>,
): Promise<void> {
  await putJson(cloudUrl, `playlists/${uid}/${key}`, entry);
}

export async function putJson(cloudUrl: string, path: string, value: unknown): Promise<void> {
  const response = await fetch(`${cloudUrl}/${path}.json`, {
    method: 'PUT',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`seeding ${path} failed: ${response.status}`);
}

export async function readJson(cloudUrl: string, path: string): Promise<unknown> {
  const response = await fetch(`${cloudUrl}/${path}.json`, {
    headers: { authorization: 'Bearer owner' },
  });
  if (!response.ok) throw new Error(`reading ${path} failed: ${response.status}`);
  return response.json();
}

/**
 * The service's record of a sample article, as the share extension would get it: an object
 * with a text id and a title. Fails when the service has none for the page.
 */
export async function sampleArticle(
  cloudUrl: string,
  samplePath: string,
): Promise<Record<string, unknown> & { id: string }> {
  const address = `${cloudUrl}${samplePath}`;
  const response = await fetch(
    `${cloudUrl}/api/articleInfo/?url=${encodeURIComponent(address)}&voice=Matthew`,
    { headers: { accept: 'application/json' } },
  );
  const body: unknown = await response.json();
  const article =
    typeof body === 'object' && body !== null && 'article' in body ? body.article : null;
  if (
    typeof article !== 'object' ||
    article === null ||
    !('id' in article) ||
    typeof article.id !== 'string' ||
    !('title' in article)
  ) {
    throw new Error(`no article for ${address}: ${JSON.stringify(body)}`);
  }
  return { ...article, id: article.id };
}

/** Push-key-like keys that sort in the order given. */
export function entryKey(n: number): string {
  return `-Nplaylist${String(n).padStart(6, '0')}`;
}

/** The first bytes and the size of a downloaded file in the page's private file system. */
export async function downloadedFile(
  page: Page,
  articleId: string,
): Promise<{ size: number; head: number[] } | null> {
  return page.evaluate(async (id) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle('documents')
      ).getDirectoryHandle('orlume_downloads');
      const file = await (await folder.getFileHandle(`${id}.mp3`)).getFile();
      const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
      return { size: file.size, head: [...head] };
    } catch {
      return null;
    }
  }, articleId);
}

/** The text colour of an element, as the browser computes it. */
export function colourOf(page: Page, testId: string, text: string): Promise<string> {
  return page
    .getByTestId(testId)
    .getByText(text, { exact: true })
    .evaluate((node) => getComputedStyle(node).color);
}

/**
 * Makes a sample article unconverted again, whatever journeys ran before: its conversion
 * records leave the database and its finished files leave the cloud's data folder, so that
 * its entry offers "Convert and Make Available Offline".
 */
export async function forgetConversions(
  cloudUrl: string,
  dataDir: string,
  samplePath: string,
): Promise<void> {
  const { id, url: address } = await sampleArticle(cloudUrl, samplePath);
  const records = await readJson(cloudUrl, 'articles');
  if (typeof records === 'object' && records !== null) {
    for (const [key, record] of Object.entries(records)) {
      const url: unknown = typeof record === 'object' && record !== null ? record.url : undefined;
      if (url === address) await putJson(cloudUrl, `articles/${key}`, null);
    }
  }
  for (const voice of ['slt', 'rms', 'awb']) {
    rmSync(join(dataDir, 'audio', voice, `${id}.mp3`), { force: true });
  }
}

/**
 * Declines the offer to be told when a download is done whenever it shows. The sheet may close
 * by itself as its download ends, before the click lands.
 */
export async function declineDownloadNotices(page: Page): Promise<void> {
  const cancel = page.getByRole('button', { name: 'Cancel' });
  await page.addLocatorHandler(cancel, async () => {
    await cancel.click({ timeout: 1_000 }).catch(() => undefined);
  });
}
