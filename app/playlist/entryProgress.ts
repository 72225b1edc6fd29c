// The one writer of a listening position. Whoever keeps where a listener is (a pause, a move
// to another entry, the page being hidden or closed, the timer while playing) calls
// keepPosition, under one rule:
// - the position is kept only for an entry that the feed holds: in the store, and for the
//   playlist feed in the user's cloud entry, addressed by its key; an article that is no
//   entry (removed here or on another device) is left alone, and the database's rules refuse
//   a position for an entry that it no longer holds, so no stub entry is ever written;
// - a position that is no number of seconds is not kept;
// - a position at the end of the audio marks the entry played.
import type { Article } from '../core/article';
import { dbPaths } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import { updateFeedItem, type AppThunk } from '../core/store';
import { database } from '../platform/database';
import { captureError } from '../platform/errorReporting';
import { databaseKey } from './databaseKeys';
import { markPlayed, playlistEntryOf } from './playedMark';

/** A position this close to the end of the audio counts as having heard it to the end. */
export const PLAYED_AT_END_SECONDS = 1;

export interface HeardPosition {
  /** The feed the article was played from. */
  feedName: string;
  article: Article;
  /** Seconds from the start of the audio. */
  position: number;
  /** The audio's length in seconds; 0 when not known, and then nothing is marked played. */
  duration?: number;
}

/** Writes the position into the cloud entry, without waiting; a failure is reported. */
function writeCloudPosition(userId: string, key: string | undefined, seconds: number): void {
  try {
    const path = dbPaths.playlistProgress(
      databaseKey(userId, 'user id'),
      databaseKey(key, 'entry key'),
    );
    database()
      .set(path, seconds)
      .catch((error: unknown) => captureError(error));
  } catch (error) {
    captureError(error);
  }
}

/** Keeps a listening position by the rule above. */
export function keepPosition(heard: HeardPosition): AppThunk<void> {
  return (dispatch, getState) => {
    const { feedName, article, position } = heard;
    if (!Number.isFinite(position) || position < 0) return;
    const { feeds, user } = getState();
    const entry = playlistEntryOf(feeds[feedName]?.items, article.id);
    if (entry === undefined) return;
    dispatch(updateFeedItem(feedName, { id: entry.id, currentProgressInSeconds: position }));
    if (feedName !== PLAYLIST_FEED) return;
    writeCloudPosition(user.id, entry.key, position);
    const duration = heard.duration ?? 0;
    if (duration > 0 && position >= duration - PLAYED_AT_END_SECONDS) {
      dispatch(markPlayed(entry, true));
    }
  };
}
