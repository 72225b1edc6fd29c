import type {
  NotificationListener,
  NotificationOpenListener,
  PushMessaging,
  PushNotification,
} from './types';

const TOKEN_KEY = 'orlume.pushToken';

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Notifications through the browser's Notifications API. Remote pushes do not reach the
 * page yet, so the received and displayed listeners only hear local notifications; the
 * device token is made once and kept in local storage.
 */
export function createWebPushMessaging(): PushMessaging {
  const displayed = new Set<NotificationListener>();
  const received = new Set<NotificationListener>();
  const opened = new Set<NotificationOpenListener>();
  return {
    async hasPermission() {
      return supported() && Notification.permission === 'granted';
    },
    async requestPermission() {
      if (!supported()) throw new Error('Notifications are not supported here');
      const answer = await Notification.requestPermission();
      if (answer !== 'granted') throw new Error('Notification permission was refused');
    },
    async getToken() {
      const known = localStorage.getItem(TOKEN_KEY);
      if (known !== null) return known;
      const token = crypto.randomUUID();
      localStorage.setItem(TOKEN_KEY, token);
      return token;
    },
    async getInitialNotification() {
      return null;
    },
    onNotificationDisplayed: (listener) => subscribe(displayed, listener),
    onNotification: (listener) => subscribe(received, listener),
    onNotificationOpened: (listener) => subscribe(opened, listener),
    async displayNotification(local) {
      if (!supported() || Notification.permission !== 'granted') return;
      const notification: PushNotification = { ...local, data: { ...local.data } };
      const shown = new Notification(local.title, {
        body: local.body,
        tag: local.notificationId,
        data: local.data,
      });
      // Tapping the notice brings the app's page to the front and tells the listeners.
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const listener of [...opened]) listener({ action: 'default', notification });
      };
      for (const listener of [...displayed]) listener(notification);
    },
  };
}
