// The played mark of a playlist entry: set when its audio has been heard to the end, or by
// the user from the player's menu; kept in the store and in the user's cloud playlist.
import type { Article } from '../core/article';
import { dbPaths } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import { updateFeedItem, type AppThunk } from '../core/store';
import { database } from '../platform/database';
import { captureError } from '../platform/errorReporting';
import { databaseKey } from './databaseKeys';

/** The playlist entry of an article id, if the playlist holds one. */
export function playlistEntryOf(
  items: readonly Article[] | undefined,
  id: unknown,
): Article | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  return items?.find((entry) => entry.id !== undefined && String(entry.id) === String(id));
}

/**
 * Writes the played mark of a playlist entry to the cloud, without waiting. A write that
 * cannot be started (no key, for one) or that fails is reported.
 */
export function updateRemotePlayed(userId: string, key: string | undefined, played: boolean): void {
  try {
    const path = dbPaths.playlistPlayed(
      databaseKey(userId, 'user id'),
      databaseKey(key, 'entry key'),
    );
    database()
      .set(path, played)
      .catch((error: unknown) => captureError(error));
  } catch (error) {
    captureError(error);
  }
}

/**
 * Marks the playlist entry of the article as played or not, in the store and in the cloud.
 * An article that is no entry of the playlist is left alone.
 */
export function markPlayed(article: Article, played: boolean): AppThunk<void> {
  return (dispatch, getState) => {
    const { feeds, user } = getState();
    const entry = playlistEntryOf(feeds[PLAYLIST_FEED]?.items, article.id);
    if (entry === undefined || entry.played === played) return;
    dispatch(updateFeedItem(PLAYLIST_FEED, { id: entry.id, played }));
    updateRemotePlayed(user.id, entry.key, played);
  };
}
