import type { Article } from '../core/article';
import { dbPaths, readPlaylistSnapshot } from '../core/article';
import { requestPlaylistInsertion } from '../core/api';
import { PLAYLIST_FEED } from '../core/settings';
import { removeFeedItem, updateFeedArticles, updateFeedItem, type AppThunk } from '../core/store';
import { authentication } from '../platform/auth';
import { database } from '../platform/database';
import { captureError } from '../platform/errorReporting';
import { databaseKey } from './databaseKeys';

/**
 * The read is the whole playlist: an entry held here that the cloud no longer has (removed
 * from another page or device) leaves the feed, or it would stay, stored, for good. An entry
 * whose cloud copy is unreadable is kept as it is held.
 */
function dropEntriesGoneFromCloud(
  dispatch: (action: ReturnType<typeof removeFeedItem>) => unknown,
  held: readonly Article[],
  read: readonly Article[],
  leftOut: readonly string[],
): void {
  const readIds = new Set(read.map((entry) => entry.id));
  for (const entry of held) {
    if (readIds.has(entry.id)) continue;
    if (entry.key !== undefined && leftOut.includes(entry.key)) continue;
    dispatch(removeFeedItem(PLAYLIST_FEED, entry));
  }
}

/** The cloud's first entry of each article, whose fields are the ones all devices share. */
function firstOfEachArticle(entries: readonly Article[]): Article[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const id = String(entry.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * The fields of a cloud entry that every device shares and that replace the device's: the
 * position and the played mark, and the kept voice where the device has none yet. Null when
 * the device holds no entry of the article (a new one joins whole) or nothing is to change.
 */
function sharedFields(entry: Article, held: readonly Article[]): Article | null {
  const mine = held.find((item) => String(item.id) === String(entry.id));
  if (mine === undefined) return null;
  const change: Article = { id: mine.id };
  if (typeof entry.currentProgressInSeconds === 'number') {
    change.currentProgressInSeconds = entry.currentProgressInSeconds;
  }
  if (typeof entry.played === 'boolean') change.played = entry.played;
  if (typeof entry.voice === 'string' && (mine.voice === undefined || mine.voice === '')) {
    change.voice = entry.voice;
  }
  return Object.keys(change).length > 1 ? change : null;
}

/**
 * Takes the cloud's playlist into the playlist feed: new entries join, entries the cloud no
 * longer holds leave, and the fields all devices share (position, played mark, voice) replace
 * the device's, so that what another device changed shows here. The device's own fields (the
 * audio found for an entry) stay. Answers the readable entries.
 */
export function applyCloudPlaylist(value: unknown): AppThunk<Article[]> {
  return (dispatch, getState) => {
    const { entries, leftOut } = readPlaylistSnapshot(value);
    if (leftOut.length > 0) {
      captureError(new Error(`Left out unreadable playlist entries: ${leftOut.join(', ')}`));
    }
    const held = getState().feeds[PLAYLIST_FEED]?.items ?? [];
    dispatch(updateFeedArticles(PLAYLIST_FEED, entries));
    for (const entry of firstOfEachArticle(entries)) {
      const shared = sharedFields(entry, held);
      if (shared !== null) dispatch(updateFeedItem(PLAYLIST_FEED, shared));
    }
    dropEntriesGoneFromCloud(
      dispatch,
      getState().feeds[PLAYLIST_FEED]?.items ?? [],
      entries,
      leftOut,
    );
    return entries;
  };
}

/**
 * Reads the signed-in user's playlist once (keeping it synchronised on the device) and
 * takes it into the playlist feed. A failed read is reported and fails the operation; an
 * empty list is dispatched either way.
 */
export function fetchPlaylistItems(): AppThunk<Promise<Article[]>> {
  return async (dispatch, getState) => {
    try {
      const path = dbPaths.playlist(databaseKey(getState().user.id, 'user id'));
      database().keepSynced(path);
      const snapshot = await database().readOnce(path);
      return dispatch(applyCloudPlaylist(snapshot.value));
    } catch (error) {
      captureError(error);
      dispatch(updateFeedArticles(PLAYLIST_FEED, []));
      throw error;
    }
  };
}

/**
 * Detaches playlist listeners of the user's node. Given the detach function that a
 * listener's registration answered, only that listener goes; without one, every
 * child-added listener of the node. Screens call it while closing, so it never throws: a
 * user id that is no database key is reported instead.
 */
export function removePlaylistUpdatesListener(
  callback: (() => void) | undefined,
  userId: string,
): void {
  if (callback !== undefined) {
    callback();
    return;
  }
  try {
    database().offChildAdded(dbPaths.playlist(databaseKey(userId, 'user id')));
  } catch (error) {
    captureError(error);
  }
}

/**
 * Asks the service to add the article to the user's playlist, then updates the entry if
 * the store already holds it (new entries arrive with the next fetchPlaylistItems). A
 * failed request is reported and fails the operation; the update is dispatched either way.
 */
export function addToPlayList(item: Article): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      const idToken = await authentication().idToken();
      await requestPlaylistInsertion(getState().user.id, item.id ?? '', idToken);
    } catch (error) {
      captureError(error);
      dispatch(updateFeedItem(PLAYLIST_FEED, item));
      throw error;
    }
    dispatch(updateFeedItem(PLAYLIST_FEED, item));
  };
}

/**
 * The keys of every stored entry of the article: the entry's own and those of any other entry
 * with its id (copies stored before a playlist held one entry per article), which the feed
 * shows as one.
 */
export function entryKeysOf(snapshot: unknown, item: Article): string[] {
  const keys = new Set<string>();
  if (typeof item.key === 'string' && item.key !== '') keys.add(item.key);
  for (const entry of readPlaylistSnapshot(snapshot).entries) {
    if (entry.key !== undefined && String(entry.id) === String(item.id)) keys.add(entry.key);
  }
  return [...keys];
}

/**
 * Removes every entry of the article from the cloud playlist, then from the store. A
 * failure is reported and fails the operation; the store then stays unchanged.
 */
export function removeFromPlayList(item: Article): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      const userId = databaseKey(getState().user.id, 'user id');
      const stored = await database().readOnce(dbPaths.playlist(userId));
      const keys = entryKeysOf(stored.value, item);
      if (keys.length === 0) databaseKey(item.key, 'entry key');
      await Promise.all(
        keys.map((key) =>
          database().remove(dbPaths.playlistEntry(userId, databaseKey(key, 'entry key'))),
        ),
      );
    } catch (error) {
      captureError(error);
      throw error;
    }
    dispatch(removeFeedItem(PLAYLIST_FEED, item));
  };
}

/** How many playlist entries have the id, or false when no playlist is loaded. */
export function isInPlaylist(id: string): AppThunk<Promise<number | false>> {
  return async (_dispatch, getState) => {
    const items = getState().feeds[PLAYLIST_FEED]?.items;
    if (!Array.isArray(items)) return false;
    return items.filter((entry) => entry.id === id).length;
  };
}
