// Push messages through Firebase Cloud Messaging, and the notices the app shows itself through
// Notifee, which also asks for the permission to show them (on Android 13 and later too, where
// Firebase's own request does nothing).
import notifee, {
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type {
  NotificationData,
  NotificationListener,
  NotificationOpenListener,
  PushMessaging,
  PushNotification,
} from './types';

/** The Android channel of the app's own notices, such as a finished download. */
export const NOTICE_CHANNEL = { id: 'downloads', name: 'Downloads' };
const DEFAULT_ACTION = 'default';

/** The text members of a message's data; the app reads no others. */
function textData(data: Record<string, unknown> | undefined): NotificationData {
  const texts: NotificationData = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

function fromRemote(message: RemoteMessage): PushNotification {
  return {
    notificationId: message.messageId,
    title: message.notification?.title,
    body: message.notification?.body,
    data: textData(message.data),
  };
}

function fromNotice(notice: Notification): PushNotification {
  return {
    notificationId: notice.id,
    title: notice.title,
    body: notice.body,
    data: textData(notice.data),
  };
}

function granted(status: AuthorizationStatus): boolean {
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Firebase is reached at the first call that needs it, so that a build without its service
 * files still starts and fails only those calls.
 */
function lazyMessaging(): () => Messaging {
  let messaging: Messaging | null = null;
  return () => (messaging ??= getMessaging());
}

export function createNativePushMessaging(): PushMessaging {
  const displayed = new Set<NotificationListener>();
  const received = new Set<NotificationListener>();
  const opened = new Set<NotificationOpenListener>();
  const messaging = lazyMessaging();
  const onNoticeEvent = async ({ type, detail }: Event): Promise<void> => {
    if (detail.notification === undefined) return;
    const notification = fromNotice(detail.notification);
    if (type === EventType.DELIVERED) {
      for (const listener of [...displayed]) listener(notification);
    } else if (type === EventType.PRESS) {
      const action = detail.pressAction?.id ?? DEFAULT_ACTION;
      for (const listener of [...opened]) listener({ action, notification });
    }
  };
  notifee.onForegroundEvent(onNoticeEvent);
  // A notice tapped while the app runs behind another one arrives as a background event.
  notifee.onBackgroundEvent(onNoticeEvent);
  let listeningToFirebase = false;
  // Without Firebase no message can arrive: the listeners still hear the app's own notices,
  // and the next listener tries Firebase again.
  const listenToFirebase = (): void => {
    if (listeningToFirebase) return;
    let instance: Messaging;
    try {
      instance = messaging();
    } catch {
      return;
    }
    listeningToFirebase = true;
    onMessage(instance, (message) => {
      for (const listener of [...received]) listener(fromRemote(message));
    });
    onNotificationOpenedApp(instance, (message) => {
      const notification = fromRemote(message);
      for (const listener of [...opened]) listener({ action: DEFAULT_ACTION, notification });
    });
  };
  return {
    async hasPermission() {
      return granted((await notifee.getNotificationSettings()).authorizationStatus);
    },
    async requestPermission() {
      const { authorizationStatus } = await notifee.requestPermission();
      if (!granted(authorizationStatus)) throw new Error('Notification permission was refused');
    },
    getToken: async () => getToken(messaging()),
    async getInitialNotification() {
      const remote = await getInitialNotification(messaging());
      if (remote !== null) return { action: DEFAULT_ACTION, notification: fromRemote(remote) };
      const local = await notifee.getInitialNotification();
      if (local === null) return null;
      return { action: local.pressAction.id, notification: fromNotice(local.notification) };
    },
    onNotificationDisplayed: (listener) => subscribe(displayed, listener),
    onNotification(listener) {
      listenToFirebase();
      return subscribe(received, listener);
    },
    onNotificationOpened(listener) {
      listenToFirebase();
      return subscribe(opened, listener);
    },
    async displayNotification(local) {
      const channelId = await notifee.createChannel(NOTICE_CHANNEL);
      await notifee.displayNotification({
        id: local.notificationId,
        title: local.title,
        body: local.body,
        data: { ...local.data },
        android: { channelId, pressAction: { id: DEFAULT_ACTION } },
      });
    },
  };
}
