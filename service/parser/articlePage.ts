import { Readability } from '@mozilla/readability';
import { parseHTML } from 'linkedom';
import { cutBlocks } from '../../common/articleText/cutBlocks';
import { isSpoken, type TextBlock } from '../../common/articleText/textBlocks';
import { pageLanguage } from './pageLanguage';
import { dropPageChrome, keepPhrases } from './readableCleanup';

/** What a page says about its article, from its standard meta tags and its readable body. */
export interface ArticlePage {
  url: string;
  title: string;
  /** Empty when the page names no author. */
  authorName: string;
  publicationName: string;
  /** An absolute address, or empty. */
  image: string;
  tags: string[];
  /** Milliseconds since the epoch, or null. */
  publishedTime: number | null;
  /** The readable body as HTML, without the page's navigation, footers, anchors and rules. */
  contentHtml: string;
  /** The readable body cut into the blocks that are shown, and read unless they are code. */
  blocks: TextBlock[];
  /** The text of each block that is read aloud, in order. */
  paragraphs: string[];
  /** The page's language as a primary language subtag: "en", "ja". */
  language: string;
  wordCount: number;
}

const BLOCKS = 'p, h1, h2, h3, h4, h5, h6, li, blockquote, pre, dt, dd';
const MAX_FIELD = 500;
const MAX_TAGS = 20;

function clip(text: string, length = MAX_FIELD): string {
  const single = text.replace(/\s+/g, ' ').trim();
  return single.length > length ? single.slice(0, length) : single;
}

function metaContents(document: Document, selector: string): string[] {
  return [...document.querySelectorAll(selector)]
    .map((element) => clip(element.getAttribute('content') ?? ''))
    .filter((content) => content !== '');
}

/** Text in an address that marks an article on Medium, as the app's default setting says. */
const MEDIUM_DOMAIN = 'medium.com';
const BARE_FILE_NAME = /^[\w-]+(\.[\w-]+)+$/;

/**
 * A picture's address resolved against the page. Medium's pages name their pictures by bare
 * file name, which the app turns into an address of Medium's image host: that name is kept.
 */
function pictureAddress(value: string, base: string): string {
  if (base.includes(MEDIUM_DOMAIN) && BARE_FILE_NAME.test(value)) return value;
  if (value === '') return '';
  try {
    const url = new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The blocks of a readable body, in reading order. */
function bodyBlocks(html: string, language: string): TextBlock[] {
  const { document } = parseHTML(`<!doctype html><html><body>${html}</body></html>`);
  return cutBlocks(document.body, language);
}

/** Languages written without spaces between words: their words are told by the segmenter. */
const UNSPACED = new Set(['ja', 'zh', 'th', 'lo', 'km', 'my']);

/** The words of the texts: between spaces, or as the segmenter tells them where none are. */
export function countWords(texts: readonly string[], language = 'en'): number {
  if (UNSPACED.has(language)) {
    const segmenter = new Intl.Segmenter(language, { granularity: 'word' });
    return texts.reduce(
      (sum, text) => sum + [...segmenter.segment(text)].filter((part) => part.isWordLike).length,
      0,
    );
  }
  return texts.reduce(
    (sum, text) => sum + text.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word)).length,
    0,
  );
}

/**
 * The readable body: Readability's pick from the page's `<article>` when it has one (so that
 * menus and footers stay out), else from the whole page; the bare article as a fallback.
 * What the page carries besides its article is taken out first, wherever it sits.
 */
function readableBody(html: string): string {
  const { document: page } = parseHTML(html);
  dropPageChrome(page);
  keepPhrases(page);
  const article = page.querySelector('article');
  const source =
    article === null
      ? page.documentElement.outerHTML
      : `<!doctype html><html><head><title></title></head><body>${article.outerHTML}</body></html>`;
  const { document } = parseHTML(source);
  const parsed = new Readability(document, { charThreshold: 100 }).parse();
  if (typeof parsed?.content === 'string' && parsed.content.trim() !== '') return parsed.content;
  return (article ?? page.body)?.innerHTML ?? '';
}

/**
 * The body without a first heading that repeats the title: the reader shows the title above
 * the text and the speech starts with it already.
 */
function withoutTitleHeading(html: string, title: string): string {
  const { document } = parseHTML(`<!doctype html><html><body>${html}</body></html>`);
  const first = document.querySelector(BLOCKS);
  if (
    first === null ||
    !/^H[1-6]$/i.test(first.tagName) ||
    clip(first.textContent ?? '') !== title
  ) {
    return html;
  }
  first.remove();
  return document.body.innerHTML;
}

/** Reads an HTML page: the article's fields and its readable body. */
export function readArticlePage(html: string, url: string): ArticlePage {
  const { document } = parseHTML(html);
  const title = clip(
    metaContents(document, 'meta[property="og:title"]')[0] ??
      document.querySelector('title')?.textContent ??
      '',
  );
  const publication =
    metaContents(document, 'meta[property="og:site_name"]')[0] ?? new URL(url).hostname;
  const published = Date.parse(
    metaContents(document, 'meta[property="article:published_time"]')[0] ?? '',
  );
  const contentHtml = withoutTitleHeading(readableBody(html), title);
  const language = pageLanguage(document);
  let blocks = bodyBlocks(contentHtml, language);
  if (blocks[0] !== undefined && blocks[0].text === title) blocks = blocks.slice(1);
  const paragraphs = blocks.filter(isSpoken).map((block) => block.text);
  return {
    url,
    title,
    authorName: metaContents(document, 'meta[name="author"]')[0] ?? '',
    publicationName: publication,
    image: pictureAddress(metaContents(document, 'meta[property="og:image"]')[0] ?? '', url),
    tags: [...new Set(metaContents(document, 'meta[property="article:tag"]'))].slice(0, MAX_TAGS),
    publishedTime: Number.isFinite(published) ? published : null,
    contentHtml,
    blocks,
    paragraphs,
    language,
    wordCount: countWords(paragraphs, language),
  };
}
