// The Article record's database paths and the readers of the stored playlist.
import type { Article } from './articleRecord';
import { PARAGRAPH_STARTS_FIELD } from '../../common/articleText/textBlocks';
import { isPlainRecord, readArticle } from './checkedRecords';

export type { Article, ArticleTag } from './articleRecord';

/** A conversion record under `articles/<transcriptionId>`. */
export type ConversionRecord = Article;

/** The user's playlist as stored: push key to entry; read from outside, so anything. */
export type PlaylistSnapshot = unknown;

export const dbPaths = {
  playlist: (userId: string): string => `playlists/${userId}`,
  playlistEntry: (userId: string, key: string): string => `playlists/${userId}/${key}`,
  playlistProgress: (userId: string, key: string): string =>
    `playlists/${userId}/${key}/currentProgressInSeconds`,
  playlistPlayed: (userId: string, key: string): string => `playlists/${userId}/${key}/played`,
  articles: 'articles',
  article: (transcriptionId: string): string => `articles/${transcriptionId}`,
  users: 'users',
  user: (userId: string): string => `users/${userId}`,
} as const;

/** The readable entries of a playlist snapshot, and the push keys of those left out. */
export interface PlaylistEntries {
  entries: Article[];
  leftOut: string[];
}

/**
 * Entries of a playlist snapshot, ordered by push key. Each entry gets its push key as
 * `sortIndex` and `key`, unless it stores fields of those names itself. An entry that is no
 * record, or has no id, is left out; fields of the wrong type are repaired or dropped.
 */
export function readPlaylistSnapshot(snapshot: PlaylistSnapshot): PlaylistEntries {
  const result: PlaylistEntries = { entries: [], leftOut: [] };
  if (!isPlainRecord(snapshot)) return result;
  for (const pushKey of Object.keys(snapshot).sort()) {
    const stored = readArticle(snapshot[pushKey]);
    if (stored === null || stored.id === undefined || stored.id === '') {
      result.leftOut.push(pushKey);
    } else {
      result.entries.push({ sortIndex: pushKey, key: pushKey, ...stored });
    }
  }
  return result;
}

/** The readable entries of a playlist snapshot (see readPlaylistSnapshot). */
export function playlistEntriesFromSnapshot(snapshot: PlaylistSnapshot): Article[] {
  return readPlaylistSnapshot(snapshot).entries;
}

export { PARAGRAPH_STARTS_FIELD } from '../../common/articleText/textBlocks';

/**
 * The entry completed with its conversion record: the record's fields over the entry,
 * the entry's own `id` kept and `transcriptionId` set to the record's key. The audio
 * fields are set afterwards by the audio resolution. The paragraph start times stay with
 * the record: a long article has hundreds, and entries are kept in storage.
 */
export function mergeConversionRecord(
  entry: Article,
  record: ConversionRecord,
  transcriptionId: string,
): Article {
  const { [PARAGRAPH_STARTS_FIELD]: _starts, ...fields } = record;
  return { ...entry, ...fields, id: entry.id, transcriptionId };
}

/** The conversion has finished and `transcriptionUrl_mp3` is the MP3 to download. */
export function isConversionFinished(record: ConversionRecord | null | undefined): boolean {
  return (
    record?.transcriped === true &&
    typeof record.transcriptionUrl_mp3 === 'string' &&
    record.transcriptionUrl_mp3.includes('http')
  );
}
