// A notification of a finished download opens its article; the playlist offers the notices
// while a download runs and asks for the permission when the user wants them.
import { useCallback, useEffect, useRef } from 'react';
import type { Article } from '../core/article';
import { showAlertMessage } from './alertMessage';
import { openScene } from '../core/navigation/navigator';
import { PLAYLIST_FEED } from '../core/settings';
import { captureError } from '../platform/errorReporting';
import { pushMessaging, type NotificationOpen } from '../platform/pushMessaging';
import { articleEventProperties, trackCustomEvent } from '../tracking';
import type { DownloadNotice } from './downloadNotice';
import { randomId } from './randomId';

/** What the screen shows now, read by handlers that outlive a render. */
export interface LiveScreen {
  items: readonly Article[];
  isConnected: boolean;
  userId: string;
}

export interface NotificationOpenings {
  /** Opens the article's player, or says why it cannot play offline. */
  goToArticle(item: Article): void;
  /** Starts following notification openings (once). */
  subscribeToOpenings(): void;
  /** Offers the notices for the entry's download, unless they are allowed already. */
  showNotificationModal(item: Article): void;
  /** Asks for the permission, follows the openings and closes the offer. */
  notifyMe(): Promise<void>;
}

export function useNotificationOpenings(
  screen: LiveScreen,
  notice: Pick<DownloadNotice, 'offer' | 'close'>,
): NotificationOpenings {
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
  const { offer: offerNotice, close: closeNotice } = notice;
  const subscription = useRef<(() => void) | null>(null);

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
    if (subscription.current !== null || !mounted.current) return;
    subscription.current = pushMessaging().onNotificationOpened((open: NotificationOpen) => {
      const id = open.notification.data.id;
      if (id === undefined) return;
      const item = live.current.items.find((entry) => String(entry.id) === String(id));
      if (item !== undefined) goToArticle(item);
    });
  }, [goToArticle]);

  useEffect(
    () => () => {
      subscription.current?.();
      subscription.current = null;
    },
    [],
  );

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

  return { goToArticle, subscribeToOpenings, showNotificationModal, notifyMe };
}
