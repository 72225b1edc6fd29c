// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readArticlePage } from './articlePage';

const ENGLISH =
  '<p>The harbour crane lifts a crate of oranges every four minutes on a busy morning.</p><p>Its driver counts the ships that wait outside the wall before she climbs down.</p>';
const JAPANESE =
  '<p>港のクレーンは忙しい朝に四分ごとにオレンジの箱を持ち上げます。運転手は壁の外で待つ船を数えます。</p><p>西風が吹くと彼女は仕事を止めて、お茶を飲みに降りてきます。そして港は静かになります。</p>';
const RUSSIAN =
  '<p>Портовый кран поднимает ящик апельсинов каждые четыре минуты в оживлённое утро.</p><p>Крановщица считает корабли, которые ждут за стеной, и спускается вниз.</p>';

function page(html: string, body: string, head = ''): string {
  return `<!doctype html><html${html}><head><title>Crane</title>${head}</head><body><article><h1>Crane</h1>${body}</article></body></html>`;
}

describe("a page's language and its words", () => {
  it.each([
    ['named by <html lang>', page(' lang="fr-CA"', ENGLISH), 'fr'],
    ['named by xml:lang', page(' xml:lang="de"', ENGLISH), 'de'],
    [
      'named by Content-Language',
      page('', ENGLISH, '<meta http-equiv="Content-Language" content="nl, en">'),
      'nl',
    ],
    ['named by og:locale', page('', ENGLISH, '<meta property="og:locale" content="pt_BR">'), 'pt'],
    ['told by Latin letters when not named', page('', ENGLISH), 'en'],
    ['told by kana when not named', page('', JAPANESE), 'ja'],
    ['told by Cyrillic letters when not named', page('', RUSSIAN), 'ru'],
    ['a lang that is no language tag, told by its letters', page(' lang="??"', RUSSIAN), 'ru'],
  ])('%s', (_name, html, language) => {
    expect(readArticlePage(html, 'https://harbour.example/crane').language).toBe(language);
  });

  it.each([
    ['English, between spaces', page(' lang="en"', ENGLISH), 29, 29],
    // Between spaces it would be two words; the segmenter finds fifty or so.
    ['Japanese, as the segmenter tells them', page(' lang="ja"', JAPANESE), 40, 70],
  ])('counts the words of %s', (_name, html, least, most) => {
    const counted = readArticlePage(html, 'https://harbour.example/crane').wordCount;
    expect(counted).toBeGreaterThanOrEqual(least);
    expect(counted).toBeLessThanOrEqual(most);
  });
});
