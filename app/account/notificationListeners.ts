import { openSceneByName } from '../core/navigation/navigator';
import type { UserRecord } from '../core/userRecord';
import { captureError } from '../platform/errorReporting';
import { pushMessaging, type NotificationOpen } from '../platform/pushMessaging';
import { setFCMToken } from './pushToken';

/** Where an opened "discover" notification leads; the scene table has no such scene. */
export const DISCOVER_SCENE = 'articlesList';

const nothing = (): void => {};
let removeDisplayed = nothing;
let removeReceived = nothing;
let removeOpened = nothing;

/** An opened notification whose `screen` is "discover" asks for the discover scene. */
export function openNotificationScreen(open: NotificationOpen | null): void {
  if (open?.notification.data.screen === 'discover') openSceneByName(DISCOVER_SCENE);
}

function onOpened(open: NotificationOpen): void {
  try {
    openNotificationScreen(open);
  } catch (error) {
    captureError(error);
  }
}

/**
 * Registers the device's push token for the user and listens for notifications, when
 * notifications are permitted. A set attached earlier is removed first, so that an opened
 * notification is handled once.
 */
export async function attachListeners(user: UserRecord): Promise<void> {
  try {
    const messaging = pushMessaging();
    if (!(await messaging.hasPermission())) return;
    removeListeners();
    let token: string;
    try {
      token = await messaging.getToken();
    } catch {
      return;
    }
    try {
      await setFCMToken(user.id, token);
    } catch (error) {
      captureError(error);
    }
    removeDisplayed = messaging.onNotificationDisplayed(nothing);
    removeReceived = messaging.onNotification(nothing);
    removeOpened = messaging.onNotificationOpened(onOpened);
  } catch (error) {
    captureError(error);
  }
}

/** Stops the three listeners. */
export function removeListeners(): void {
  const removers = [removeDisplayed, removeReceived, removeOpened];
  removeDisplayed = nothing;
  removeReceived = nothing;
  removeOpened = nothing;
  for (const remove of removers) remove();
}
