import { fetchPage, PageFetchError } from '../../service/parser/pageFetch';
import { findSample } from '../samples/catalog';
import { readSamplePage } from '../samples/samplePages';
import type { OutgoingRules } from '../../service/net/outgoingFetch';

/** Reads a page's HTML for the maker's service and the parser. */
export type PageLoader = (url: URL) => Promise<string>;

export interface PageLoaderOptions {
  rules: OutgoingRules;
  maxPageBytes: number;
  /** How long a page may take to answer and arrive. */
  pageTimeLimitMs?: number;
  /** The cloud's own origins, known once it listens. */
  ownOrigins: () => readonly string[];
}

/**
 * The cloud's own sample pages are read from its files, without a request; nothing else of
 * the cloud's own is read (its other pages hold no article, and its data is no page). Every
 * other page is fetched from the outside, where loopback and private addresses are refused.
 */
export function createPageLoader(options: PageLoaderOptions): PageLoader {
  return async (url) => {
    if (options.ownOrigins().includes(url.origin)) {
      const sample = findSample(url.href);
      if (sample !== undefined) return readSamplePage(sample);
      if (url.pathname.startsWith('/samples/')) throw new PageFetchError('The page answered 404');
      throw new PageFetchError('The address is not an HTML page');
    }
    return fetchPage(url, {
      rules: options.rules,
      maxBytes: options.maxPageBytes,
      ...(options.pageTimeLimitMs === undefined ? {} : { timeLimitMs: options.pageTimeLimitMs }),
    });
  };
}
