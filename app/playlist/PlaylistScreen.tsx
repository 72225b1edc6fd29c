import { useCallback, useEffect, useMemo, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { signOut } from '../account/signOut';
import type { SceneProps } from '../core/navigation/scenes';
import { PLAYLIST_FEED } from '../core/settings';
import { getArticlesSelector, type AppDispatch, type RootState } from '../core/store';
import { captureError } from '../platform/errorReporting';
import { useBackgroundReturn } from './backgroundReturn';
import { useDownloadNotice } from './downloadNotice';
import { useEntryRenderer } from './entryRenderer';
import { EntryWorkStore } from './entryWork';
import { useFirstShownSteps } from './firstShownSteps';
import { useNotificationOpenings, type LiveScreen } from './notificationOpenings';
import { usePlaylistRead } from './playlistRead';
import { removePlaylistUpdatesListener } from './playlistService';
import { PlaylistView } from './PlaylistView';
import { useFollowedPlaylist } from './playlistFollower';
import { useSharedWhileSignedOut } from './sharedWhileSignedOut';
import { useUndoRemoval } from './undoRemoval';
import { useVisibleIds } from './visibleIds';

export { isBackgroundAfter } from './backgroundReturn';
export { REFRESH_CHECK_COUNT } from './playlistRead';

/** The home of a signed-in user: the playlist, the tab bar and the notification prompt. */
export function PlaylistScreen({ inputs }: SceneProps<'playlist'>) {
  const items = useSelector((state: RootState) => getArticlesSelector(state, PLAYLIST_FEED).items);
  const isConnected = useSelector((state: RootState) => state.network.isConnected !== false);
  const article = useSelector((state: RootState) => state.player.article);
  const playing = useSelector((state: RootState) => state.player.playing);
  const userId = useSelector((state: RootState) => state.user.id);
  const email = useSelector((state: RootState) => state.user.email);
  const dispatch = useDispatch<AppDispatch>();
  const player = useMemo(() => ({ article, playing }), [article, playing]);
  const playingId = playing && typeof article.id === 'string' ? article.id : undefined;

  const [work] = useState(() => new EntryWorkStore());
  const notice = useDownloadNotice(work, items);
  useSharedWhileSignedOut(typeof userId === 'string' ? userId : undefined);
  useFollowedPlaylist(typeof userId === 'string' ? userId : undefined, isConnected);
  // Leaving, or a change of user, detaches every child-added listener on the user's playlist.
  useEffect(() => () => removePlaylistUpdatesListener(undefined, userId), [userId]);

  const screen = useMemo<LiveScreen>(
    () => ({ items, isConnected, userId }),
    [items, isConnected, userId],
  );
  const background = useBackgroundReturn(work);
  const openings = useNotificationOpenings(screen, notice);
  const { subscribeToOpenings } = openings;
  const { follow } = background;

  const onFirstShown = useFirstShownSteps(follow, subscribeToOpenings);

  const read = usePlaylistRead({
    screen,
    sharedArticleId: inputs.sharedArticleId,
    onFirstShown,
  });
  const { downloadedAudioFiles, highlightedItemId, refreshPlaylist } = read;
  const { visibleIds, onViewableItemsChanged } = useVisibleIds();
  const { showNotificationModal } = openings;
  const onRefresh = useCallback(() => void refreshPlaylist(), [refreshPlaylist]);
  const undo = useUndoRemoval(dispatch, work);
  const { offer: onRemoved } = undo;

  const renderItem = useEntryRenderer({
    isConnected,
    downloadedAudioFiles,
    userId,
    highlightedItemId,
    visibleIds,
    work,
    playingId,
    showNotificationModal,
    onRefresh,
    onRemoved,
  });

  return (
    <PlaylistView
      items={items}
      loaded={read.loaded}
      ready={downloadedAudioFiles !== undefined}
      readFailure={read.readFailure}
      onRetry={read.retry}
      player={player}
      renderItem={renderItem}
      onViewableItemsChanged={onViewableItemsChanged}
      onRefresh={onRefresh}
      account={{ email, onLogout: () => signOut(dispatch).catch(captureError) }}
      userId={userId}
      undo={{ title: undo.removedTitle, onUndo: undo.undo }}
      noticeOpen={notice.open}
      onNotifyMe={() => void openings.notifyMe()}
      onCloseNotice={notice.close}
    />
  );
}
