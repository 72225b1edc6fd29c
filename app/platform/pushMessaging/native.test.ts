import { beforeEach, describe, expect, it, vi } from 'vitest';
import notifee, { AuthorizationStatus, EventType, type Event } from '@notifee/react-native';
import { messagingStandIn } from '@support/firebaseMessagingStandIn';
import { createNativePushMessaging, NOTICE_CHANNEL } from './native';
import type { NotificationOpen, PushNotification } from './types';

// Notifee's published mock is written for Jest; Vitest's `vi` has the same mock API.
vi.hoisted(() => {
  vi.stubGlobal('jest', vi);
});
vi.mock('@notifee/react-native', () => import('@notifee/react-native/jest-mock'));
vi.mock('@react-native-firebase/messaging', () => import('@support/firebaseMessagingStandIn'));

const settings = (authorizationStatus: AuthorizationStatus) =>
  ({ authorizationStatus }) as Awaited<ReturnType<typeof notifee.getNotificationSettings>>;

/** The handler that the messaging gave Notifee for events while the app is in front. */
function noticeEvents(): (event: Event) => Promise<void> {
  const calls = vi.mocked(notifee.onForegroundEvent).mock.calls;
  const handler = calls[calls.length - 1]?.[0];
  if (handler === undefined) throw new Error('no foreground handler');
  return async (event) => {
    await handler(event);
  };
}

beforeEach(() => {
  messagingStandIn.reset();
  vi.mocked(notifee.getInitialNotification).mockResolvedValue(null);
});

describe('native push messaging permission', () => {
  it.each([
    [AuthorizationStatus.AUTHORIZED, true],
    [AuthorizationStatus.PROVISIONAL, true],
    [AuthorizationStatus.DENIED, false],
    [AuthorizationStatus.NOT_DETERMINED, false],
  ])('takes the status %s as granted: %s', async (status, granted) => {
    const messaging = createNativePushMessaging();
    vi.mocked(notifee.getNotificationSettings).mockResolvedValueOnce(settings(status));
    await expect(messaging.hasPermission()).resolves.toBe(granted);
    vi.mocked(notifee.requestPermission).mockResolvedValueOnce(settings(status));
    const request = messaging.requestPermission();
    if (granted) await expect(request).resolves.toBeUndefined();
    else await expect(request).rejects.toThrow('refused');
  });
});

describe('native push messaging', () => {
  it('gives the device token', async () => {
    await expect(createNativePushMessaging().getToken()).resolves.toBe('fcm-token-1');
  });

  it('hands messages to the listeners until they are removed, with their text data only', () => {
    const messaging = createNativePushMessaging();
    const received: PushNotification[] = [];
    const opened: NotificationOpen[] = [];
    const stopReceived = messaging.onNotification((notification) => received.push(notification));
    const stopOpened = messaging.onNotificationOpened((open) => opened.push(open));
    const message = {
      messageId: 'm1',
      notification: { title: 'New', body: 'Listen' },
      data: { screen: 'discover', nested: { a: 1 } },
    };
    messagingStandIn.receive(message);
    messagingStandIn.open(message);
    stopReceived();
    stopOpened();
    messagingStandIn.receive(message);
    messagingStandIn.open(message);
    const notification = {
      notificationId: 'm1',
      title: 'New',
      body: 'Listen',
      data: { screen: 'discover' },
    };
    expect(received).toEqual([notification]);
    expect(opened).toEqual([{ action: 'default', notification }]);
  });

  it.each([
    ['a message', { messageId: 'm2', data: { id: 'a1' } }, null, 'm2'],
    ['a notice of its own', null, { id: 'n1', data: { id: 'a1' } }, 'n1'],
  ])('tells that %s opened the app', async (_, remote, local, id) => {
    messagingStandIn.initialMessage = remote;
    if (local !== null) {
      vi.mocked(notifee.getInitialNotification).mockResolvedValueOnce({
        notification: local,
        pressAction: { id: 'default' },
      });
    }
    await expect(createNativePushMessaging().getInitialNotification()).resolves.toEqual({
      action: 'default',
      notification: expect.objectContaining({ notificationId: id, data: { id: 'a1' } }),
    });
  });

  it('answers null when nothing opened the app', async () => {
    await expect(createNativePushMessaging().getInitialNotification()).resolves.toBeNull();
  });

  it('shows its own notices on their channel, and their delivery and taps reach the listeners', async () => {
    const messaging = createNativePushMessaging();
    const shown: PushNotification[] = [];
    const opened: NotificationOpen[] = [];
    messaging.onNotificationDisplayed((notification) => shown.push(notification));
    messaging.onNotificationOpened((open) => opened.push(open));
    await messaging.displayNotification({
      notificationId: 'a1',
      title: '🎧 Download completed!',
      body: 'Your article "T" is ready for listening!',
      data: { id: 'a1' },
    });
    expect(notifee.createChannel).toHaveBeenCalledWith(NOTICE_CHANNEL);
    const [notice] = vi.mocked(notifee.displayNotification).mock.calls.at(-1)!;
    expect(notice).toMatchObject({
      id: 'a1',
      title: '🎧 Download completed!',
      data: { id: 'a1' },
      android: { channelId: NOTICE_CHANNEL.id, pressAction: { id: 'default' } },
    });
    const deliver = noticeEvents();
    await deliver({ type: EventType.DELIVERED, detail: { notification: notice } });
    await deliver({
      type: EventType.PRESS,
      detail: { notification: notice, pressAction: { id: 'default' } },
    });
    await deliver({ type: EventType.DISMISSED, detail: { notification: notice } });
    expect(shown).toEqual([expect.objectContaining({ notificationId: 'a1', data: { id: 'a1' } })]);
    expect(opened).toEqual([{ action: 'default', notification: shown[0] }]);
  });
});

describe('native push messaging without Firebase', () => {
  it('starts, and its own notices and their taps work; the token fails', async () => {
    const standIn = await import('@support/firebaseMessagingStandIn');
    const missing = new Error("No Firebase App '[DEFAULT]' has been created");
    const getMessaging = vi.spyOn(standIn, 'getMessaging').mockImplementation(() => {
      throw missing;
    });
    const messaging = createNativePushMessaging();
    const opened: NotificationOpen[] = [];
    messaging.onNotificationOpened((open) => opened.push(open));
    await messaging.displayNotification({ notificationId: 'a1', title: 't', body: 'b', data: {} });
    const [notice] = vi.mocked(notifee.displayNotification).mock.calls.at(-1)!;
    await noticeEvents()({ type: EventType.PRESS, detail: { notification: notice } });
    expect(opened).toHaveLength(1);
    await expect(messaging.getToken()).rejects.toBe(missing);
    getMessaging.mockRestore();
  });
});
