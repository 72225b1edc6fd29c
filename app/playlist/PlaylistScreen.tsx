import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { Article } from '../core/article';
import { downloadFolderPath } from '../core/downloadFolder';
import { getDropDown, type AlertKind } from '../core/navigation/dropDown';
import { currentSceneKey, openScene } from '../core/navigation/navigator';
import type { SceneProps } from '../core/navigation/scenes';
import { PLAYLIST_FEED } from '../core/settings';
import { getArticlesSelector, type AppDispatch, type RootState } from '../core/store';
import { appState, type AppStateStatus } from '../platform/appState';
import { captureError } from '../platform/errorReporting';
import { fileSystem } from '../platform/fileSystem';
import { pushMessaging, type NotificationOpen } from '../platform/pushMessaging';
import { articleEventProperties, trackCustomEvent, trackPageView } from '../tracking';
import { fetchAudioStatus } from './audioResolution';
import { BottomTabBar } from './BottomTabBar';
import { useDownloadNotice } from './downloadNotice';
import { EntryWorkStore } from './entryWork';
import { getLocalAudioFiles, type LocalAudioMap } from './localAudio';
import { NotificationPrompt } from './NotificationPrompt';
import { PlaylistEntry } from './PlaylistEntry';
import { fetchPlaylistItems, removePlaylistUpdatesListener } from './playlistService';
import { randomId } from './randomId';
import { useFollowedPlaylist } from './playlistFollower';
import { useSharedWhileSignedOut } from './sharedWhileSignedOut';
import { messageOf } from '../../common/errors';

/** How many entries from the top a refresh checks again. */
export const REFRESH_CHECK_COUNT = 10;
const GREEN = '#21B67E';

/** Whether the app is out of the foreground after a change from one state to the next. */
export function isBackgroundAfter(previous: AppStateStatus, next: AppStateStatus): boolean {
  return !((previous === 'inactive' || previous === 'background') && next === 'active');
}

function showAlertMessage(kind: AlertKind, title: string, message: string): void {
  getDropDown()?.alertWithType(kind, title, message);
}

const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

type ViewabilityHandler = (info: {
  viewableItems: { item?: unknown; isViewable: boolean }[];
}) => void;

/** Which read failed, so that "Try Again" runs it again. */
type FailedRead = 'firstShow' | 'deepLink' | 'refresh';

/** The id of a row the list reports. */
function idOf(row: unknown): string | undefined {
  if (typeof row !== 'object' || row === null || !('id' in row)) return undefined;
  return typeof row.id === 'string' ? row.id : undefined;
}

/** The home of a signed-in user: the playlist, the tab bar and the notification prompt. */
export function PlaylistScreen({ inputs }: SceneProps<'playlist'>) {
  const dispatch = useDispatch<AppDispatch>();
  const items = useSelector((state: RootState) => getArticlesSelector(state, PLAYLIST_FEED).items);
  const isConnected = useSelector((state: RootState) => state.network.isConnected !== false);
  const article = useSelector((state: RootState) => state.player.article);
  const playing = useSelector((state: RootState) => state.player.playing);
  const userId = useSelector((state: RootState) => state.user.id);
  const player = useMemo(() => ({ article, playing }), [article, playing]);

  const [loaded, setLoaded] = useState(false);
  const [downloadedAudioFiles, setDownloadedAudioFiles] = useState<LocalAudioMap>();
  const [highlightedItemId, setHighlightedItemId] = useState<string>();
  const [readFailure, setReadFailure] = useState<{ message: string; failed: FailedRead }>();
  const [visibleIds, setVisibleIds] = useState<ReadonlySet<string>>(() => new Set());
  const [work] = useState(() => new EntryWorkStore());
  const notice = useDownloadNotice(work, items);
  const { offer: offerNotice, close: closeNotice } = notice;
  const [createdInAppState] = useState(() => appState().current());
  /** The last application state seen, from the screen's creation on. */
  const lastAppState = useRef(createdInAppState);
  const [initialSharedArticleId] = useState(inputs.sharedArticleId);
  useSharedWhileSignedOut(typeof userId === 'string' ? userId : undefined);
  useFollowedPlaylist(typeof userId === 'string' ? userId : undefined, isConnected);

  const live = useRef({ items, isConnected, userId });
  useEffect(() => {
    live.current = { items, isConnected, userId };
  });
  const mounted = useRef(true);
  const notificationSubscription = useRef<(() => void) | null>(null);
  const appStateSubscription = useRef<(() => void) | null>(null);

  /** Reads the playlist; a failed read shows the banner with its retry and answers false. */
  const readPlaylist = useCallback(
    async (failed: FailedRead): Promise<boolean> => {
      try {
        await dispatch(fetchPlaylistItems());
        if (mounted.current) setReadFailure(undefined);
        return true;
      } catch (error) {
        if (mounted.current) setReadFailure({ message: messageOf(error), failed });
        return false;
      }
    },
    [dispatch],
  );

  const goToArticle = useCallback((item: Article) => {
    const { isConnected: connected, userId: user } = live.current;
    if (connected || item.isLocalAudio === true) {
      openScene('player', { currentItem: item, feedName: PLAYLIST_FEED, randomId: randomId() });
    } else {
      showAlertMessage('info', 'No Connection', 'You cannot play this article while offline');
    }
    void trackCustomEvent('playlist_item_press', {
      ...articleEventProperties({ id: user }, item),
      playSource: 'playlist_notifications',
    });
  }, []);

  const subscribeToOpenings = useCallback(() => {
    if (notificationSubscription.current !== null || !mounted.current) return;
    notificationSubscription.current = pushMessaging().onNotificationOpened(
      (open: NotificationOpen) => {
        const id = open.notification.data.id;
        if (id === undefined) return;
        const item = live.current.items.find((entry) => String(entry.id) === String(id));
        if (item !== undefined) goToArticle(item);
      },
    );
  }, [goToArticle]);

  /** The first read from the cloud; offline it waits for the connection. */
  const firstRead = useRef<'waiting' | 'running' | 'done'>('waiting');
  const readFirstTime = useCallback(async (): Promise<void> => {
    if (firstRead.current !== 'waiting' || !live.current.isConnected) return;
    firstRead.current = 'running';
    setLoaded(false);
    const read = await readPlaylist('firstShow');
    firstRead.current = read ? 'done' : 'waiting';
    if (read && mounted.current) setLoaded(true);
  }, [readPlaylist]);

  const firstShow = useCallback(async (): Promise<void> => {
    const files = await getLocalAudioFiles();
    if (!mounted.current) return;
    // The stored playlist shows at once; the cloud's copy replaces it once read.
    setDownloadedAudioFiles(files);
    setHighlightedItemId(initialSharedArticleId);
    if (live.current.isConnected) await readFirstTime();
    else setLoaded(true);
    if (!mounted.current) return;
    fileSystem()
      .mkdir(downloadFolderPath(), { NSURLIsExcludedFromBackupKey: true })
      .catch(() => undefined);
    void trackPageView('Playlist', currentSceneKey());
    if (appStateSubscription.current === null) {
      appStateSubscription.current = appState().subscribe((next) => {
        work.isBackground = isBackgroundAfter(lastAppState.current, next);
        lastAppState.current = next;
      });
    }
    try {
      if (await pushMessaging().hasPermission()) subscribeToOpenings();
    } catch (error) {
      captureError(error);
    }
  }, [readFirstTime, subscribeToOpenings, work, initialSharedArticleId]);

  // A first read that could not run offline (or failed) runs when the connection comes.
  useEffect(() => {
    if (!isConnected || downloadedAudioFiles === undefined) return;
    void readFirstTime();
  }, [isConnected, downloadedAudioFiles, readFirstTime]);

  useEffect(() => {
    mounted.current = true;
    void firstShow();
    return () => {
      mounted.current = false;
      removePlaylistUpdatesListener(undefined, live.current.userId);
      appStateSubscription.current?.();
      appStateSubscription.current = null;
      notificationSubscription.current?.();
      notificationSubscription.current = null;
    };
  }, [firstShow]);

  // A deep link that names another article re-reads the playlist and flashes its entry.
  const rereadFor = useCallback(
    async (articleId: string): Promise<void> => {
      if (!(await readPlaylist('deepLink'))) return;
      if (!mounted.current) return;
      setHighlightedItemId(articleId);
      setLoaded(true);
    },
    [readPlaylist],
  );
  const sharedArticleId = inputs.sharedArticleId;
  const [lastShared, setLastShared] = useState(initialSharedArticleId);
  if (sharedArticleId !== undefined && sharedArticleId !== '' && sharedArticleId !== lastShared) {
    // New inputs: the list shows its refreshing state until the re-read is done.
    setLastShared(sharedArticleId);
    setLoaded(false);
  }
  useEffect(() => {
    if (lastShared === undefined || lastShared === '' || lastShared === initialSharedArticleId) {
      return;
    }
    // The re-read sets state only once the read has been awaited.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void rereadFor(lastShared);
  }, [lastShared, initialSharedArticleId, rereadFor]);

  const refreshPlaylist = useCallback(async (): Promise<void> => {
    const before = live.current.items;
    setLoaded(false);
    if (!(await readPlaylist('refresh'))) return;
    if (!mounted.current) return;
    setLoaded(true);
    const files = await getLocalAudioFiles();
    for (const item of before.slice(0, REFRESH_CHECK_COUNT)) {
      const localPath = item.id === undefined ? undefined : files[item.id]?.localAudio;
      void dispatch(fetchAudioStatus(true, item, localPath));
    }
  }, [dispatch, readPlaylist]);

  const showNotificationModal = useCallback(
    (item: Article) => {
      const entryId = item.id;
      if (entryId === undefined) return;
      pushMessaging()
        .hasPermission()
        .then((permitted) => {
          if (!permitted && mounted.current) offerNotice(entryId);
        })
        .catch(captureError);
    },
    [offerNotice],
  );

  const notifyMe = useCallback(async () => {
    try {
      await pushMessaging().requestPermission();
      subscribeToOpenings();
    } catch (error) {
      captureError(error);
    }
    if (mounted.current) closeNotice();
  }, [subscribeToOpenings, closeNotice]);

  // The list wants one handler for its whole life.
  const [onViewableItemsChanged] = useState(() => (info: Parameters<ViewabilityHandler>[0]) => {
    const { viewableItems } = info;
    const fresh: string[] = [];
    for (const token of viewableItems) {
      const id = idOf(token.item);
      if (token.isViewable && id !== undefined) fresh.push(id);
    }
    if (fresh.length === 0) return;
    setVisibleIds((seen) => {
      if (fresh.every((id) => seen.has(id))) return seen;
      const next = new Set(seen);
      for (const id of fresh) next.add(id);
      return next;
    });
  });

  const onRefresh = useCallback(() => void refreshPlaylist(), [refreshPlaylist]);

  const renderItem = useCallback(
    ({ item, index }: { item: Article; index: number }) => (
      <PlaylistEntry
        item={item}
        index={index}
        isConnected={isConnected}
        downloadedAudioFiles={downloadedAudioFiles}
        userId={userId}
        feedName={PLAYLIST_FEED}
        shouldHighlightItem={highlightedItemId !== undefined && highlightedItemId === item.id}
        hasBeenVisible={item.id !== undefined && visibleIds.has(item.id)}
        work={work}
        showNotificationModal={showNotificationModal}
        showAlertMessage={showAlertMessage}
        onRefresh={onRefresh}
      />
    ),
    [
      isConnected,
      downloadedAudioFiles,
      userId,
      highlightedItemId,
      visibleIds,
      work,
      showNotificationModal,
      onRefresh,
    ],
  );

  const retry = (): void => {
    setReadFailure(undefined);
    if (readFailure?.failed === 'firstShow') void firstShow();
    else if (readFailure?.failed === 'refresh') void refreshPlaylist();
    else if (lastShared !== undefined) {
      setLoaded(false);
      void rereadFor(lastShared);
    }
  };

  const failureBanner =
    readFailure === undefined ? null : (
      <View style={styles.failure} accessibilityRole="alert">
        <Text style={styles.failureTitle}>Your playlist could not be loaded</Text>
        <Text style={styles.failureMessage}>{readFailure.message}</Text>
        <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    );

  if (loaded && items.length === 0) {
    return (
      <View style={styles.screen} accessibilityLabel="Playlist">
        {failureBanner}
        <View style={styles.empty}>
          <Text accessibilityRole="header" style={styles.heading}>
            Playlist
          </Text>
          <Text style={styles.emptyText}>
            Add articles to your Playlist from any other app or web page.
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => openScene('howToImport', {})}
            style={styles.emptyButton}
          >
            <Text style={styles.emptyButtonText}>See How to Add Articles</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  if (downloadedAudioFiles === undefined) {
    return (
      <View style={styles.screen} accessibilityLabel="Playlist">
        {failureBanner ?? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={GREEN} accessibilityLabel="Loading playlist" />
          </View>
        )}
      </View>
    );
  }

  return (
    <View style={styles.screen} accessibilityLabel="Playlist">
      {failureBanner}
      <FlatList
        style={styles.list}
        data={items}
        keyExtractor={(item, index) => item.id ?? `entry-${index}`}
        renderItem={renderItem}
        extraData={renderItem}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        refreshing={!loaded && readFailure === undefined}
        onRefresh={onRefresh}
      />
      <BottomTabBar player={player} items={items} />
      {notice.open ? (
        <NotificationPrompt onNotifyMe={() => void notifyMe()} onCancel={closeNotice} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  list: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, paddingHorizontal: 24, paddingTop: 48 },
  heading: { fontSize: 34, fontWeight: '700', color: '#000' },
  emptyText: { fontSize: 17, color: '#444', marginTop: 16, marginBottom: 24 },
  emptyButton: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: GREEN,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  emptyButtonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  failure: { backgroundColor: '#fdecea', padding: 16 },
  failureTitle: { fontSize: 15, fontWeight: '600', color: '#b71c1c' },
  failureMessage: { fontSize: 13, color: '#5f2120', marginTop: 4 },
  retry: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 6 },
  retryText: { color: GREEN, fontSize: 15, fontWeight: '600' },
});
