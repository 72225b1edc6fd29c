// The Article record: one article or playlist entry, as it travels through the app.

export interface ArticleTag {
  name: string;
}

export interface Article {
  id?: string;
  key?: string;
  sortIndex?: string;
  url?: string;
  title?: string;
  author_name?: string;
  author_id?: string;
  author_image?: string;
  image?: string;
  publication_name?: string;
  publication_id?: string;
  tags?: ArticleTag[];
  added_date?: number | string;
  voice?: string;
  hasAudio?: boolean;
  isLocalAudio?: boolean;
  transcriptionUrl_mp3?: string;
  transcriptionId?: string;
  transcriped?: boolean;
  currentProgressInSeconds?: number;
  duration?: number;
  /** The service may store further fields; they travel along untouched. */
  [field: string]: unknown;
}

/** A conversion record under `articles/<transcriptionId>`. */
export type ConversionRecord = Article;

/** The user's playlist as stored: push key to entry. */
export type PlaylistSnapshot = Record<string, Article> | null | undefined;

export const dbPaths = {
  playlist: (userId: string): string => `playlists/${userId}`,
  playlistEntry: (userId: string, key: string): string => `playlists/${userId}/${key}`,
  playlistProgress: (userId: string, key: string): string =>
    `playlists/${userId}/${key}/currentProgressInSeconds`,
  articles: 'articles',
  article: (transcriptionId: string): string => `articles/${transcriptionId}`,
  users: 'users',
  user: (userId: string): string => `users/${userId}`,
} as const;

/**
 * Entries of a playlist snapshot, ordered by push key. Each entry gets its push
 * key as `sortIndex` and `key`, unless it stores fields of those names itself.
 */
export function playlistEntriesFromSnapshot(snapshot: PlaylistSnapshot): Article[] {
  if (snapshot === null || snapshot === undefined || typeof snapshot !== 'object') return [];
  return Object.keys(snapshot)
    .sort()
    .map((pushKey) => ({ sortIndex: pushKey, key: pushKey, ...snapshot[pushKey] }));
}

/**
 * The entry completed with its conversion record: the record's fields over the entry,
 * the entry's own `id` kept and `transcriptionId` set to the record's key. The audio
 * fields are set afterwards by the audio resolution.
 */
export function mergeConversionRecord(
  entry: Article,
  record: ConversionRecord,
  transcriptionId: string,
): Article {
  return { ...entry, ...record, id: entry.id, transcriptionId };
}

/** The conversion has finished and `transcriptionUrl_mp3` is the MP3 to download. */
export function isConversionFinished(record: ConversionRecord | null | undefined): boolean {
  return (
    record?.transcriped === true &&
    typeof record.transcriptionUrl_mp3 === 'string' &&
    record.transcriptionUrl_mp3.includes('http')
  );
}
