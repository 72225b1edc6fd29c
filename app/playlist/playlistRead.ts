// The playlist's reads from the cloud: the first one when the screen shows (offline it waits for
// the connection), one again for a deep link that names another article, and the pull to
// refresh. A failed read keeps which read it was, so that "Try Again" runs it again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import type { AppDispatch } from '../core/store';
import { fetchAudioStatus } from './audioResolution';
import { claimDownloads } from './downloadsOwner';
import { getLocalAudioFiles, type LocalAudioMap } from './localAudio';
import type { LiveScreen } from './notificationOpenings';
import { fetchPlaylistItems } from './playlistService';

/** How many entries from the top a refresh checks again. */
export const REFRESH_CHECK_COUNT = 10;

/** Which read failed, so that "Try Again" runs it again. */
type FailedRead = 'firstShow' | 'deepLink' | 'refresh';

export interface ReadFailure {
  message: string;
  failed: FailedRead;
}

export interface PlaylistRead {
  /** Whether the last read is done (false while the list shows its refreshing state). */
  loaded: boolean;
  readFailure: ReadFailure | undefined;
  /** The downloads on the device, known once the screen has first shown. */
  downloadedAudioFiles: LocalAudioMap | undefined;
  /** The entry to flash: the one a share or deep link named. */
  highlightedItemId: string | undefined;
  refreshPlaylist(): Promise<void>;
  /** Runs the failed read again. */
  retry(): void;
}

export interface PlaylistReadOptions {
  screen: LiveScreen;
  /** The article named by the screen's inputs, now. */
  sharedArticleId: string | undefined;
  /** Runs once the stored playlist shows and the first read is done or waits for the network. */
  onFirstShown(): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the playlist; a failed read shows the banner with its retry and answers false. */
function useReadWithFailure() {
  const dispatch = useDispatch<AppDispatch>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [readFailure, setReadFailure] = useState<ReadFailure>();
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
  const clearFailure = useCallback(() => setReadFailure(undefined), []);
  return { readFailure, clearFailure, readPlaylist };
}

interface DeepLinkReadOptions {
  sharedArticleId: string | undefined;
  initialSharedArticleId: string | undefined;
  readPlaylist(failed: FailedRead): Promise<boolean>;
  setLoaded(loaded: boolean): void;
  setHighlightedItemId(id: string): void;
}

/** A deep link that names another article re-reads the playlist and flashes its entry. */
function useDeepLinkRead(options: DeepLinkReadOptions) {
  const { sharedArticleId, initialSharedArticleId, readPlaylist } = options;
  const { setLoaded, setHighlightedItemId } = options;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const rereadFor = useCallback(
    async (articleId: string): Promise<void> => {
      if (!(await readPlaylist('deepLink'))) return;
      if (!mounted.current) return;
      setHighlightedItemId(articleId);
      setLoaded(true);
    },
    [readPlaylist, setHighlightedItemId, setLoaded],
  );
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
    void rereadFor(lastShared);
  }, [lastShared, initialSharedArticleId, rereadFor]);
  return { lastShared, rereadFor };
}

export function usePlaylistRead(options: PlaylistReadOptions): PlaylistRead {
  const { screen, sharedArticleId } = options;
  const live = useRef(screen);
  const mounted = useRef(true);
  useEffect(() => {
    live.current = screen;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const dispatch = useDispatch<AppDispatch>();
  const [loaded, setLoaded] = useState(false);
  const [downloadedAudioFiles, setDownloadedAudioFiles] = useState<LocalAudioMap>();
  const [highlightedItemId, setHighlightedItemId] = useState<string>();
  const { readFailure, clearFailure, readPlaylist } = useReadWithFailure();
  const [initialSharedArticleId] = useState(sharedArticleId);
  const onFirstShown = useRef(options.onFirstShown);
  useEffect(() => {
    onFirstShown.current = options.onFirstShown;
  });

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
    // Another user's downloads go before the list is made of what the folder holds.
    await claimDownloads(live.current.userId);
    const files = await getLocalAudioFiles();
    if (!mounted.current) return;
    // The stored playlist shows at once; the cloud's copy replaces it once read.
    setDownloadedAudioFiles(files);
    setHighlightedItemId(initialSharedArticleId);
    if (live.current.isConnected) await readFirstTime();
    else setLoaded(true);
    if (!mounted.current) return;
    await onFirstShown.current();
  }, [readFirstTime, initialSharedArticleId]);

  // A first read that could not run offline (or failed) runs when the connection comes.
  useEffect(() => {
    if (!screen.isConnected || downloadedAudioFiles === undefined) return;
    void readFirstTime();
  }, [screen.isConnected, downloadedAudioFiles, readFirstTime]);

  useEffect(() => {
    void firstShow();
  }, [firstShow]);

  const { lastShared, rereadFor } = useDeepLinkRead({
    sharedArticleId,
    initialSharedArticleId,
    readPlaylist,
    setLoaded,
    setHighlightedItemId,
  });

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

  const retry = (): void => {
    clearFailure();
    if (readFailure?.failed === 'firstShow') void firstShow();
    else if (readFailure?.failed === 'refresh') void refreshPlaylist();
    else if (lastShared !== undefined) {
      setLoaded(false);
      void rereadFor(lastShared);
    }
  };

  return { loaded, readFailure, downloadedAudioFiles, highlightedItemId, refreshPlaylist, retry };
}
