import {
  APP_GROUP_ID,
  FIREBASE_API_KEY,
  FIREBASE_APP_ID,
  FIREBASE_AUTH_DOMAIN,
  FIREBASE_DATABASE_URL,
  FIREBASE_EMULATOR_HOST,
  FIREBASE_MEASUREMENT_ID,
  FIREBASE_PROJECT_ID,
  SUPPORT_EMAIL,
} from '../core/settings';
import { WELCOME_COPY_ID } from '../account/welcomeCopyId';
import type { PlatformOptions } from '../platform/options';

/**
 * The app's settings as the platform takes them when an entry installs it; `inform` tells the
 * user something in passing (the app page's banner).
 */
export function platformOptions(inform: PlatformOptions['inform']): PlatformOptions {
  return {
    firebase: {
      apiKey: FIREBASE_API_KEY,
      projectId: FIREBASE_PROJECT_ID,
      databaseUrl: FIREBASE_DATABASE_URL,
      authDomain: FIREBASE_AUTH_DOMAIN,
      appId: FIREBASE_APP_ID,
      measurementId: FIREBASE_MEASUREMENT_ID,
      emulatorHost: FIREBASE_EMULATOR_HOST,
    },
    appGroupId: APP_GROUP_ID,
    supportEmail: SUPPORT_EMAIL,
    firstScreenCopyId: WELCOME_COPY_ID,
    inform,
  };
}
