// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { parseHTML } from 'linkedom';
import { describe, expect, it } from 'vitest';
import { getArticleImage } from '../../app/core/format';
import {
  FALLBACK_ARTWORK_URL,
  MEDIUM_DOMAIN as APP_MEDIUM_DOMAIN,
  MEDIUM_IMAGES_BASE_URL,
} from '../../app/core/settings';
import { createClassifier, type Gender } from '../../app/core/voice';
import {
  FALLBACK_ARTWORK_PATH,
  MEDIUM_DOMAIN,
  MEDIUM_IMAGES_PATH,
  SAMPLE_ARTICLES,
  SAMPLE_PICTURES,
  findSample,
  samplePathOf,
  type SampleArticle,
} from '../../localcloud/samples/catalog';

/**
 * The trailing slash matters: without it, URL resolution would replace `samples` instead of
 * descending into it. Files of the repository outside this folder are reached by climbing two
 * levels from here.
 */
const here = new URL('../../localcloud/samples/', import.meta.url);

/**
 * Parses the page afresh on each call, so a test that removes elements from one copy leaves the
 * next caller's document whole.
 */
function pageOf(sample: SampleArticle): Document {
  const html = readFileSync(new URL(`pages/${sample.file}`, here), 'utf8');
  return parseHTML(html).document;
}

/**
 * Gives the contents of all matching tags in page order. Comparing with a one-item list therefore
 * also proves that the tag is neither missing nor repeated, and a tag without `content` shows up
 * as an empty string.
 */
function meta(document: Document, attribute: 'name' | 'property', key: string): string[] {
  return [...document.querySelectorAll(`meta[${attribute}="${key}"]`)].map(
    (element) => element.getAttribute('content') ?? '',
  );
}

/** What a reader of the article reads: the page's chrome and code blocks left out. */
const NOT_READ = 'nav, footer, pre, [role="navigation"], [role="menubar"]';

/** The article's text without what a reader skips; those parts are taken out of it. */
function readableText(article: Element): string {
  // The list from `querySelectorAll` is static, so removing elements while walking it skips none.
  // The caller's article is changed for good.
  for (const element of article.querySelectorAll(NOT_READ)) element.remove();
  return article.textContent ?? '';
}

/**
 * Text that begins or ends with white space splits into empty pieces at its edges; the filter
 * drops them, so blank text counts as 0 words.
 */
function wordsOf(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

function dictionary(file: string): Record<string, Record<string, 1>> {
  const value: unknown = JSON.parse(
    readFileSync(new URL(`../../app/core/voice/data/${file}`, here), 'utf8'),
  );
  // This rules out primitives and null; the shape of the entries inside rests on the cast below.
  if (typeof value !== 'object' || value === null) throw new Error(`${file} is not a dictionary`);
  return value as Record<string, Record<string, 1>>;
}

describe('sample catalog', () => {
  // The path stands first in the pair because `%s` in the test's name takes the first value; the
  // test body needs just the sample.
  it.each(SAMPLE_ARTICLES.map((sample) => [sample.path, sample] as const))(
    '%s: the page carries the catalog facts in its meta tags',
    (_path, sample) => {
      const document = pageOf(sample);
      expect(document.querySelector('title')?.textContent).toBe(sample.title);
      expect(meta(document, 'property', 'og:title')).toEqual([sample.title]);
      expect(meta(document, 'name', 'author')).toEqual([sample.author]);
      expect(meta(document, 'property', 'og:site_name')).toEqual([sample.publication]);
      expect(meta(document, 'property', 'og:image')).toEqual([sample.image]);
      expect(meta(document, 'property', 'article:tag')).toEqual(sample.tags);
      expect(meta(document, 'property', 'article:published_time')).toEqual([sample.publishedTime]);
      // The round trip accepts one spelling of the time, UTC with milliseconds.
      // `2026-03-04T05:06:07Z` would come back as `2026-03-04T05:06:07.000Z` and fail.
      expect(new Date(sample.publishedTime).toISOString()).toBe(sample.publishedTime);
    },
  );

  it.each(SAMPLE_ARTICLES.map((sample) => [sample.path, sample] as const))(
    '%s: the article has its title, paragraphs, a described picture and links',
    (_path, sample) => {
      const article = pageOf(sample).querySelector('article');
      expect(article).not.toBeNull();
      expect(article!.querySelector('h1')?.textContent).toBe(sample.title);
      expect(article!.querySelectorAll('p').length).toBeGreaterThan(2);
      const pictures = [...article!.querySelectorAll('img')];
      expect(pictures.length).toBeGreaterThan(0);
      for (const picture of pictures) {
        // A picture without `alt` counts as length 0, and a description needs at least 21
        // characters.
        expect(picture.getAttribute('alt')?.length ?? 0).toBeGreaterThan(20);
      }
      expect(article!.querySelectorAll('a[href]').length).toBeGreaterThan(0);
      // Links into a sample page, this one included, land on an element that exists.
      for (const link of article!.querySelectorAll('a[href]')) {
        const href = link.getAttribute('href') ?? '';
        // `#part` splits into an empty target and `part`, `/a#part` into `/a` and `part`, and `/a`
        // leaves the fragment undefined.
        const [target, fragment] = href.split('#');
        if (href.startsWith('http') || fragment === undefined) continue;
        // An empty target is a link within the same page; any other must be the address of a
        // catalog sample.
        const page = target === '' ? sample : findSample(target!);
        expect(page, href).toBeDefined();
        expect(pageOf(page!).getElementById(fragment), href).not.toBeNull();
      }
      // The sample's own address may carry a fragment too, and its page needs an element with that
      // id.
      const fragment = sample.path.split('#')[1];
      if (fragment !== undefined) expect(pageOf(sample).getElementById(fragment)).not.toBeNull();
      // This comes last because `readableText` takes parts out of `article`; run earlier, it could
      // hide links and pictures from the checks above.
      const counted = wordsOf(readableText(article!));
      // The difference is relative to the catalog's figure: for 1,000 words, 951 to 1,049 pass,
      // while 950 and 1,050 are exactly 5% off and fail.
      expect(Math.abs(counted - sample.words) / sample.words).toBeLessThan(0.05);
    },
  );

  it('spans short to long articles', () => {
    const words = SAMPLE_ARTICLES.map((sample) => sample.words);
    expect(SAMPLE_ARTICLES.length).toBeGreaterThanOrEqual(12);
    expect(Math.min(...words)).toBeLessThanOrEqual(250);
    expect(Math.max(...words)).toBeGreaterThanOrEqual(9000);
  });

  it('has authors whose first names the classifier reads as male, female and unknown', () => {
    const classifier = createClassifier({
      male: dictionary('maleNames.json'),
      female: dictionary('femaleNames.json'),
    });
    const genders = new Set<Gender>(SAMPLE_ARTICLES.map((s) => classifier.detect(s.author)));
    // `arrayContaining` ignores order, so the sequence of the articles does not matter, but
    // dropping the last author of one kind fails here.
    expect([...genders]).toEqual(expect.arrayContaining(['male', 'female', 'unknown']));
  });

  it('has one address with a query and a fragment, and one Medium article', () => {
    // Placed unescaped in a query value, `&` would end the value and `#` would end the whole
    // query, so one sample has to hold all three characters.
    const awkward = SAMPLE_ARTICLES.filter(
      (s) => s.path.includes('?') && s.path.includes('&') && s.path.includes('#'),
    );
    expect(awkward).toHaveLength(1);
    const medium = SAMPLE_ARTICLES.filter((s) => s.path.includes(MEDIUM_DOMAIN));
    expect(medium).toHaveLength(1);
    // On Medium the page names its picture by bare file name, served under the Medium path.
    expect(medium[0]!.image).toMatch(/^[\w.-]+\.png$/);
    expect(SAMPLE_PICTURES.map((p) => p.path)).toContain(
      `${MEDIUM_IMAGES_PATH}${medium[0]!.image}`,
    );
  });

  it('serves every picture a page or the catalog names, and the fallback artwork', () => {
    const served = new Set(SAMPLE_PICTURES.map((picture) => picture.path));
    expect(served).toContain(FALLBACK_ARTWORK_PATH);
    for (const sample of SAMPLE_ARTICLES) {
      // An image that does not start with a slash is the bare Medium name, whose served path the
      // test above checks.
      if (sample.image.startsWith('/')) expect(served).toContain(sample.image);
      for (const picture of pageOf(sample).querySelectorAll('article img')) {
        // The raw attribute is compared, so a page must spell `src` exactly as the catalog spells
        // the path; a relative or absolute form of the same address fails.
        expect(served).toContain(picture.getAttribute('src'));
      }
    }
    for (const picture of SAMPLE_PICTURES) {
      // The check now runs the other way, from catalog entry to disk, so an entry whose file was
      // renamed or deleted fails.
      expect(existsSync(new URL(`pictures/${picture.file}`, here))).toBe(true);
      // Every picture is drawn by us: an SVG source sits beside it.
      expect(existsSync(new URL(`pictures/${picture.file.replace(/\.png$/, '.svg')}`, here))).toBe(
        true,
      );
    }
  });

  it("agrees with the app's default Medium and artwork settings", () => {
    expect(MEDIUM_DOMAIN).toBe(APP_MEDIUM_DOMAIN);
    // The app holds full URLs and the catalog holds paths, so the host is left out of the
    // comparison.
    expect(new URL(MEDIUM_IMAGES_BASE_URL).pathname).toBe(MEDIUM_IMAGES_PATH);
    expect(new URL(FALLBACK_ARTWORK_URL).pathname).toBe(FALLBACK_ARTWORK_PATH);
    // The app shows the Medium sample's picture from the path this catalog serves it at.
    const medium = SAMPLE_ARTICLES.find((s) => s.path.includes(MEDIUM_DOMAIN))!;
    const shown = getArticleImage({
      url: `http://127.0.0.1:8790${medium.path}`,
      image: medium.image,
    });
    // Only the path is compared, since the host in the shown address depends on the app's
    // settings.
    expect(SAMPLE_PICTURES.map((p) => p.path)).toContain(new URL(shown).pathname);
  });

  it('finds a sample by its address on any host, ignoring only the fragment', () => {
    for (const sample of SAMPLE_ARTICLES) {
      // `toBe` asks for the very object of the catalog, so a lookup that returned a copy would
      // fail.
      expect(findSample(`http://127.0.0.1:8790${sample.path}`)).toBe(sample);
      expect(findSample(samplePathOf(sample.path))).toBe(sample);
    }
    const awkward = SAMPLE_ARTICLES.find((s) => s.path.includes('#'))!;
    // Cutting at `?` removes the query as well as the fragment, and the address no longer matches:
    // the query is part of a sample's identity.
    expect(findSample(awkward.path.split('?')[0]!)).toBeUndefined();
    expect(findSample('/samples/no-such-article')).toBeUndefined();
    // The unclosed bracket makes this an invalid URL, on which `new URL` throws; the lookup has to
    // answer undefined instead of passing the error on.
    expect(findSample('http://[bad')).toBeUndefined();
  });
});
