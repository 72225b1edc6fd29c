// What the application relies on of push messaging: permission, the device token, the
// notification that opened the application, listeners, and local notifications.

/** Data members the application reads: `screen` ("discover") and `id` (an article id). */
export type NotificationData = Record<string, string>;

export interface PushNotification {
  notificationId?: string;
  title?: string;
  body?: string;
  data: NotificationData;
}

/** A notification the user opened, with the action taken on it. */
export interface NotificationOpen {
  action: string;
  notification: PushNotification;
}

/** A local notification, such as the notice of a finished download. */
export interface LocalNotification {
  notificationId: string;
  title: string;
  body: string;
  data: NotificationData;
}

export type NotificationListener = (notification: PushNotification) => void;
export type NotificationOpenListener = (open: NotificationOpen) => void;

export interface PushMessaging {
  /** Whether notifications may be shown. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; completes when granted and fails otherwise. */
  requestPermission(): Promise<void>;
  /** The device's registration token. */
  getToken(): Promise<string>;
  /** The notification that opened the application, or null. */
  getInitialNotification(): Promise<NotificationOpen | null>;
  /** Each listener registration answers the function that removes it. */
  onNotificationDisplayed(listener: NotificationListener): () => void;
  onNotification(listener: NotificationListener): () => void;
  onNotificationOpened(listener: NotificationOpenListener): () => void;
  displayNotification(notification: LocalNotification): Promise<void>;
}
