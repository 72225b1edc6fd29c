// Taking an entry out of the playlist so that it can be put back as it was: the removal keeps
// the entry's record as the cloud held it (its position with it), and "Undo" writes it back.
import { dbPaths } from '../core/article';
import type { Article } from '../core/article';
import type { AppThunk } from '../core/store';
import { database } from '../platform/database';
import { captureError } from '../platform/errorReporting';
import { databaseKey } from './databaseKeys';
import { fetchPlaylistItems, removeFromPlayList } from './playlistService';

/**
 * Removes the entry (as `removeFromPlayList` does) and answers its record as it was, or
 * undefined when it could not be read first; a failed removal fails.
 */
export function takeFromPlaylist(item: Article): AppThunk<Promise<unknown>> {
  return async (dispatch, getState) => {
    let record: unknown;
    try {
      const path = dbPaths.playlistEntry(
        databaseKey(getState().user.id, 'user id'),
        databaseKey(item.key, 'entry key'),
      );
      record = (await database().readOnce(path)).value ?? undefined;
    } catch (error) {
      captureError(error);
    }
    await dispatch(removeFromPlayList(item));
    return record;
  };
}

/** Writes a removed entry's record back under its key and reads the playlist again. */
export function restoreToPlaylist(item: Article, record: unknown): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const path = dbPaths.playlistEntry(
      databaseKey(getState().user.id, 'user id'),
      databaseKey(item.key, 'entry key'),
    );
    await database().set(path, record);
    await dispatch(fetchPlaylistItems());
  };
}
