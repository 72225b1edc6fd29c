import type {
  LocalNotification,
  NotificationListener,
  NotificationOpen,
  NotificationOpenListener,
  PushMessaging,
  PushNotification,
} from './types';

/** Scripted messaging: the test sets the answers and delivers notifications. */
export class MemoryPushMessaging implements PushMessaging {
  permitted = false;
  /** What the user answers to requestPermission. */
  grantsOnRequest = true;
  token = 'memory-device-token';
  initialNotification: NotificationOpen | null = null;
  /** Local notifications shown, in order. */
  readonly displayed: LocalNotification[] = [];
  permissionRequests = 0;
  private readonly displayedListeners = new Set<NotificationListener>();
  private readonly receivedListeners = new Set<NotificationListener>();
  private readonly openedListeners = new Set<NotificationOpenListener>();
  private tokenFailure: Error | null = null;

  /** The next getToken fails with this error. */
  failNextToken(error: Error): void {
    this.tokenFailure = error;
  }

  /** A notification arrives while the application runs. */
  receive(notification: PushNotification): void {
    for (const listener of [...this.receivedListeners]) listener(notification);
  }

  /** A received notification is shown by the platform. */
  showReceived(notification: PushNotification): void {
    for (const listener of [...this.displayedListeners]) listener(notification);
  }

  /** The user opens a notification. */
  open(open: NotificationOpen): void {
    for (const listener of [...this.openedListeners]) listener(open);
  }

  get listenerCounts(): { displayed: number; received: number; opened: number } {
    return {
      displayed: this.displayedListeners.size,
      received: this.receivedListeners.size,
      opened: this.openedListeners.size,
    };
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.grantsOnRequest) this.permitted = true;
    if (!this.permitted) throw new Error('Notification permission was refused');
  }

  async getToken(): Promise<string> {
    const failure = this.tokenFailure;
    this.tokenFailure = null;
    if (failure !== null) throw failure;
    return this.token;
  }

  async getInitialNotification(): Promise<NotificationOpen | null> {
    return this.initialNotification;
  }

  onNotificationDisplayed(listener: NotificationListener): () => void {
    return subscribe(this.displayedListeners, listener);
  }

  onNotification(listener: NotificationListener): () => void {
    return subscribe(this.receivedListeners, listener);
  }

  onNotificationOpened(listener: NotificationOpenListener): () => void {
    return subscribe(this.openedListeners, listener);
  }

  async displayNotification(notification: LocalNotification): Promise<void> {
    this.displayed.push({ ...notification, data: { ...notification.data } });
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
