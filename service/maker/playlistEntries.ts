// One entry per article in a user's playlist. The entry's key is derived from the article, so
// that the database itself decides between two adds of one article that arrive together: the
// first write of the key wins, and the other finds it there. Entries stored before the key was
// derived (under push keys) are found by their article id, so an article already there under
// an old key is not added a second time either.
import type { ServiceDatabase } from '../database/types';
import type { KnownArticle } from './articleCatalog';

/** The playlist key of an article's entry: the article id, which is already a database key. */
export function playlistEntryKey(articleId: string): string {
  return articleId;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The keys of the stored entries of the article, whatever key they were stored under. */
export function entryKeysOfArticle(playlist: unknown, articleId: string): string[] {
  if (!isRecord(playlist)) return [];
  return Object.keys(playlist).filter((key) => {
    const entry = playlist[key];
    return isRecord(entry) && String(entry.id) === articleId;
  });
}

export interface PlaylistAddition {
  /** `added` when this call wrote the entry, `exists` when the article was already there. */
  status: 'added' | 'exists';
  key: string;
}

/**
 * Adds the article to the user's playlist unless an entry of it is there already. `order`
 * is the time-ordered text the entry sorts by (a push key), kept as its `sortIndex`.
 */
export async function addArticleOnce(
  database: ServiceDatabase,
  userId: string,
  article: KnownArticle,
  order: string,
  now: number = Date.now(),
): Promise<PlaylistAddition> {
  const [stored] = entryKeysOfArticle(await database.get(['playlists', userId]), article.id);
  if (stored !== undefined) return { status: 'exists', key: stored };
  const key = playlistEntryKey(article.id);
  const entry = { ...article, added_date: now, sortIndex: order };
  const written = await database.setIfAbsent(['playlists', userId, key], entry);
  return { status: written ? 'added' : 'exists', key };
}
