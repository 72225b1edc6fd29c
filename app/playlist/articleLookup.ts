import { dbPaths, type ConversionRecord } from '../core/article';
import { readArticle } from '../core/checkedRecords';
import { database } from '../platform/database';

export const NO_ARTICLE_FOR_URL = 'no available article with the provided URL';

/** No conversion record exists for the address. */
export class NoArticleError extends Error {
  override readonly name = 'NoArticleError';

  constructor(readonly url: string) {
    super(NO_ARTICLE_FOR_URL);
  }
}

/** The most conversion records read for one address. */
export const LOOKUP_LIMIT = 20;

/** A conversion record found under `articles`, with its key. */
export interface LookupResult {
  article: ConversionRecord;
  id: string;
}

/**
 * The conversion record of the article at the address. Among records in key order, the
 * last one in the given voice is chosen, or the first one when none is in that voice (or
 * no voice is given). Without any record it fails with a NoArticleError (message
 * NO_ARTICLE_FOR_URL); a
 * failed read fails with the read's error.
 */
export async function fetchAudio(url: string, voice?: string): Promise<LookupResult> {
  const snapshot = await database().queryOnce(dbPaths.articles, {
    orderByChild: 'url',
    equalTo: url,
    limitToFirst: LOOKUP_LIMIT,
  });
  // Every record has the same `url`, so the query order is the database's key order.
  const records: LookupResult[] = [];
  for (const child of snapshot.children) {
    const article = readArticle(child.value);
    if (article !== null) records.push({ article, id: child.key });
  }
  const first = records[0];
  if (first === undefined) throw new NoArticleError(url);
  let chosen = first;
  if (voice !== undefined && voice !== '') {
    for (const record of records) {
      if (record.article.voice === voice) chosen = record;
    }
  }
  return chosen;
}
