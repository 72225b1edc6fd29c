import { getPlatform } from '../registry';
import type { PushMessaging } from './types';

export type {
  LocalNotification,
  NotificationData,
  NotificationListener,
  NotificationOpen,
  NotificationOpenListener,
  PushMessaging,
  PushNotification,
} from './types';

export function pushMessaging(): PushMessaging {
  return getPlatform().pushMessaging;
}
