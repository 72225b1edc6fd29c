import { createHash } from 'node:crypto';
import type { ServiceDatabase } from '../database/types';
import type { ArticlePage } from '../parser/articlePage';
import { inThreadReader, type PageReader } from '../parser/pageReader';
import { PageFetchError } from '../parser/pageFetch';
import { DEFAULT_MAKER_LIMITS } from '../settings';
import { FLITE_LANGUAGE, UNSPOKEN_LANGUAGE_REASON } from '../speech/languages';

/** The service's record of an article, as playlist entries and conversion records carry it. */
export interface KnownArticle {
  id: string;
  url: string;
  title: string;
  author_name: string;
  author_id: string;
  image: string;
  publication_name: string;
  publication_id: string;
  tags: Array<{ name: string }>;
  published_date?: number;
  word_count: number;
  /** The page's language, a primary language subtag: "en", "ja". */
  language: string;
}

/** Where the service keeps the articles it has read; no client may read it. */
export const CATALOG_TREE = 'knownArticles';
const CACHED_PAGES = 32;

function hashOf(prefix: string, text: string, length: number): string {
  return prefix + createHash('sha256').update(text).digest('hex').slice(0, length);
}

/** The address without its `#fragment`, which names a place in the page and not another page. */
export function pageAddressOf(url: URL): string {
  const page = new URL(url.href);
  page.hash = '';
  return page.href;
}

/**
 * The article id of an address: the same address always gives the same id, whatever its
 * fragment. (Records stored before the fragment was left out keep the ids they were given.)
 */
export function articleIdOf(url: URL): string {
  return hashOf('a', pageAddressOf(url), 24);
}

function recordOf(id: string, url: URL, page: ArticlePage): KnownArticle {
  const record: KnownArticle = {
    id,
    url: url.href,
    title: page.title,
    author_name: page.authorName,
    author_id: page.authorName === '' ? '' : hashOf('au', page.authorName.toLowerCase(), 16),
    image: page.image,
    publication_name: page.publicationName,
    publication_id: hashOf('pub', page.publicationName.toLowerCase(), 16),
    tags: page.tags.map((name) => ({ name })),
    word_count: page.wordCount,
    language: page.language,
  };
  if (page.publishedTime !== null) record.published_date = page.publishedTime;
  return record;
}

function isKnownArticle(value: unknown): value is KnownArticle {
  if (typeof value !== 'object' || value === null) return false;
  const record: Record<string, unknown> = Object.fromEntries(Object.entries(value));
  return typeof record.id === 'string' && typeof record.url === 'string';
}

/**
 * The articles the service knows: any page it can fetch and read within a short time. Each
 * article read is kept in the database, so that its id stays valid across restarts.
 */
export class ArticleCatalog {
  private readonly pages = new Map<string, ArticlePage>();
  private readonly reading = new Map<string, Promise<ArticlePage>>();

  constructor(
    private readonly database: ServiceDatabase,
    private readonly load: (url: URL) => Promise<string>,
    private readonly maxWords: number = DEFAULT_MAKER_LIMITS.maxArticleWords,
    private readonly reader: PageReader = inThreadReader,
    /** Whether the service speaks a language; pages in others are refused. */
    private readonly speaks: (language: string) => boolean = (language) =>
      language === FLITE_LANGUAGE,
  ) {}

  /** The stored record of an article id, or null. */
  async known(id: string): Promise<KnownArticle | null> {
    const value = await this.database.get([CATALOG_TREE, id]);
    if (!isKnownArticle(value)) return null;
    return { ...value, tags: Array.isArray(value.tags) ? value.tags : [] };
  }

  /**
   * Reads the page (or takes it from the recent ones) and records its article; `client` names
   * who asked, as the page reader takes clients in turn.
   */
  async learn(url: URL, client = ''): Promise<{ article: KnownArticle; page: ArticlePage }> {
    const page = await this.page(url, client);
    const article = recordOf(articleIdOf(url), url, page);
    await this.database.set([CATALOG_TREE, article.id], article);
    return { article, page };
  }

  /** The page at the address, read at most once at a time and kept among the recent ones. */
  page(url: URL, client = ''): Promise<ArticlePage> {
    const address = pageAddressOf(url);
    const cached = this.pages.get(address);
    if (cached !== undefined) return Promise.resolve(cached);
    const running = this.reading.get(address);
    if (running !== undefined) return running;
    const read = this.read(new URL(address), client).finally(() => this.reading.delete(address));
    this.reading.set(address, read);
    return read;
  }

  private async read(url: URL, client: string): Promise<ArticlePage> {
    const page = await this.reader.read(await this.load(url), url.href, client);
    if (page.title === '' && page.paragraphs.length === 0) {
      throw new PageFetchError('The page holds no readable article');
    }
    if (!this.speaks(page.language)) throw new PageFetchError(UNSPOKEN_LANGUAGE_REASON);
    if (page.wordCount > this.maxWords) {
      throw new PageFetchError(
        `The article is too long: more than ${this.maxWords.toLocaleString('en-US')} words`,
      );
    }
    if (this.pages.size >= CACHED_PAGES) {
      const oldest = this.pages.keys().next().value;
      if (oldest !== undefined) this.pages.delete(oldest);
    }
    this.pages.set(url.href, page);
    return page;
  }
}
