// The open playlist follows the cloud: while it shows for a signed-in user, every change of the
// user's cloud playlist (an add, a remove, a played mark, a position, from this device or any
// other) is taken into the playlist feed as it arrives, without a refresh.
import { useEffect } from 'react';
import { useDispatch } from 'react-redux';
import { dbPaths } from '../core/article';
import type { AppDispatch, AppThunk } from '../core/store';
import { database } from '../platform/database';
import { captureError } from '../platform/errorReporting';
import { databaseKey } from './databaseKeys';
import { applyCloudPlaylist } from './playlistService';

/** Follows the user's cloud playlist into the feed; answers the function that stops it. */
export function followPlaylist(userId: string): AppThunk<() => void> {
  return (dispatch) => {
    try {
      const path = dbPaths.playlist(databaseKey(userId, 'user id'));
      return database().onValue(
        path,
        (snapshot) => {
          dispatch(applyCloudPlaylist(snapshot.value));
        },
        captureError,
      );
    } catch (error) {
      captureError(error);
      return () => undefined;
    }
  };
}

/**
 * While the screen shows for a signed-in user and the device is online, the playlist feed
 * follows the cloud. Offline the stored playlist stays as it is until the cloud is reached.
 */
export function useFollowedPlaylist(userId: string | undefined, isConnected: boolean): void {
  const dispatch = useDispatch<AppDispatch>();
  useEffect(() => {
    if (userId === undefined || userId === '' || !isConnected) return;
    return dispatch(followPlaylist(userId));
  }, [dispatch, userId, isConnected]);
}
