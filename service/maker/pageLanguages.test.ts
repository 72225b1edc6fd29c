// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DatabaseTree } from '../../localcloud/database/databaseTree';
import { treeDatabase } from '../../localcloud/server/serviceBackends';
import { PageFetchError } from '../parser/pageFetch';
import { UNSPOKEN_LANGUAGE_REASON } from '../speech/languages';
import { ArticleCatalog, CATALOG_TREE } from './articleCatalog';

const BODY =
  '<p>The harbour crane lifts a crate of oranges every four minutes on a busy morning, and its driver counts the ships.</p>';

function page(lang: string, body = BODY): string {
  const named = lang === '' ? '' : ` lang="${lang}"`;
  return `<!doctype html><html${named}><head><title>Crane</title></head><body><article><h1>Crane</h1>${body}</article></body></html>`;
}

const JAPANESE =
  '<p>港のクレーンは忙しい朝に四分ごとにオレンジの箱を持ち上げます。運転手は船を数えます。</p>';

describe('pages in languages the service speaks, and in those it does not', () => {
  it.each<[string, string, string[], string | null]>([
    ['an English page', page('en-GB'), ['en'], 'en'],
    ['a page that names no language, in Latin letters', page(''), ['en'], 'en'],
    ['a Japanese page, spoken by an engine that is on', page('ja', JAPANESE), ['en', 'ja'], 'ja'],
    ['a Japanese page that names no language', page('', JAPANESE), ['en', 'ja'], 'ja'],
    ['a Japanese page, with Flite alone', page('ja', JAPANESE), ['en'], null],
    ['a French page, with Flite alone', page('fr'), ['en'], null],
  ])('%s', async (_name, html, spoken, language) => {
    const tree = new DatabaseTree(null);
    const catalog = new ArticleCatalog(
      treeDatabase(tree),
      () => Promise.resolve(html),
      undefined,
      undefined,
      (asked) => spoken.includes(asked),
    );
    const learned = catalog.learn(new URL('https://harbour.example/crane'));
    if (language === null) {
      await expect(learned).rejects.toThrow(new PageFetchError(UNSPOKEN_LANGUAGE_REASON));
      return;
    }
    const { article } = await learned;
    expect(article.language).toBe(language);
    expect(tree.get([CATALOG_TREE, article.id, 'language'])).toBe(language);
  });
});
