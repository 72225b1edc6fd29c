// One voice per article. An entry's voice is chosen once, from its author's name, the first
// time the entry needs one, and kept with the entry: in the store and in the user's cloud
// entry, so that every later play, conversion and lookup on any device asks for the same voice
// and finds the conversion already made in it.
import type { Article } from '../core/article';
import { dbPaths } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import { updateFeedItem, type AppThunk } from '../core/store';
import { database } from '../platform/database';
import { captureError } from '../platform/errorReporting';
import { databaseKey } from './databaseKeys';
import { chooseItemVoice, keptVoiceOf } from './itemVoice';
import { playlistEntryOf } from './playedMark';

export { chooseItemVoice, keptVoiceOf };

/**
 * The entry with its voice: the kept one, or one chosen now and kept, in the store and in the
 * cloud entry of the playlist (whose rules refuse it for an entry the database no longer holds).
 */
export function keepEntryVoice(item: Article): AppThunk<Promise<Article>> {
  return async (dispatch, getState) => {
    if (keptVoiceOf(item) !== undefined) return item;
    const voice = await chooseItemVoice(item);
    const { feeds, user } = getState();
    const entry = playlistEntryOf(feeds[PLAYLIST_FEED]?.items, item.id);
    if (entry === undefined) return { ...item, voice };
    const kept = keptVoiceOf(entry);
    if (kept !== undefined) return { ...item, voice: kept };
    dispatch(updateFeedItem(PLAYLIST_FEED, { id: entry.id, voice }));
    try {
      const path = `${dbPaths.playlistEntry(
        databaseKey(user.id, 'user id'),
        databaseKey(entry.key, 'entry key'),
      )}/voice`;
      database()
        .set(path, voice)
        .catch((error: unknown) => captureError(error));
    } catch (error) {
      captureError(error);
    }
    return { ...item, voice };
  };
}
