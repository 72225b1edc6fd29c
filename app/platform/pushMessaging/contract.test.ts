import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPushMessaging } from './memory';
import type { PushNotification } from './types';
import { createWebPushMessaging } from './web';

describe('web push messaging', () => {
  it('answers without permission where notifications are not granted', async () => {
    const messaging = createWebPushMessaging();
    await expect(messaging.hasPermission()).resolves.toBe(false);
    await expect(messaging.getInitialNotification()).resolves.toBeNull();
    const token = await messaging.getToken();
    await expect(messaging.getToken()).resolves.toBe(token);
  });
});

describe('web local notifications', () => {
  class FakeNotification {
    static permission = 'granted';
    static shown: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.shown.push(this);
    }
    close(): void {
      this.closed = true;
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    FakeNotification.shown = [];
  });

  it('shows the notice, and a tap focuses the page, closes it and reaches the listeners', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const messaging = createWebPushMessaging();
    const opened: PushNotification[] = [];
    messaging.onNotificationOpened((open) => opened.push(open.notification));
    await messaging.displayNotification({
      notificationId: 'a1',
      title: '🎧 Download completed!',
      body: 'Your article "T" is ready for listening!',
      data: { id: 'a1' },
    });
    const [shown] = FakeNotification.shown;
    expect(shown).toMatchObject({ title: '🎧 Download completed!', options: { tag: 'a1' } });
    expect(opened).toEqual([]);
    shown!.onclick!();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(shown!.closed).toBe(true);
    expect(opened).toEqual([expect.objectContaining({ data: { id: 'a1' } })]);
  });

  it('shows nothing without permission', async () => {
    FakeNotification.permission = 'denied';
    vi.stubGlobal('Notification', FakeNotification);
    await createWebPushMessaging().displayNotification({
      notificationId: 'a1',
      title: 't',
      body: 'b',
      data: {},
    });
    expect(FakeNotification.shown).toEqual([]);
    FakeNotification.permission = 'granted';
  });
});

describe('memory push messaging', () => {
  it('grants or refuses the permission as scripted', async () => {
    const messaging = new MemoryPushMessaging();
    messaging.grantsOnRequest = false;
    await expect(messaging.requestPermission()).rejects.toThrow('refused');
    await expect(messaging.hasPermission()).resolves.toBe(false);
    messaging.grantsOnRequest = true;
    await expect(messaging.requestPermission()).resolves.toBeUndefined();
    await expect(messaging.hasPermission()).resolves.toBe(true);
    expect(messaging.permissionRequests).toBe(2);
  });

  it('calls each listener until it is removed, and records local notifications', async () => {
    const messaging = new MemoryPushMessaging();
    const received: PushNotification[] = [];
    const opened: string[] = [];
    const stopReceived = messaging.onNotification((notification) => received.push(notification));
    const stopOpened = messaging.onNotificationOpened((open) => opened.push(open.action));
    const notification = { data: { screen: 'discover' } };
    messaging.receive(notification);
    messaging.open({ action: 'default', notification });
    stopReceived();
    stopOpened();
    messaging.receive(notification);
    messaging.open({ action: 'default', notification });
    expect(received).toEqual([notification]);
    expect(opened).toEqual(['default']);
    expect(messaging.listenerCounts).toEqual({ displayed: 0, received: 0, opened: 0 });
    await messaging.displayNotification({
      notificationId: 'a1',
      title: 'Done',
      body: 'Ready',
      data: { id: 'a1' },
    });
    expect(messaging.displayed).toEqual([
      { notificationId: 'a1', title: 'Done', body: 'Ready', data: { id: 'a1' } },
    ]);
  });
});
