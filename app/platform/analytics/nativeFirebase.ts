/*
 * Adapts the modular Firebase functions to the app's Analytics and Crashlytics interfaces. The
 * methods keep no state: each fetches the SDK's instance when called and awaits the SDK function,
 * so a failure there rejects the caller's promise.
 */
import {
  getAnalytics,
  logEvent,
  logScreenView,
  setUserId,
  setUserProperty,
} from '@react-native-firebase/analytics';
import {
  getCrashlytics,
  setUserId as setCrashlyticsUserId,
} from '@react-native-firebase/crashlytics';
import type { CrashlyticsService, FirebaseAnalyticsService } from './types';

/** Google Analytics for Firebase through React Native Firebase's modular API. */
export function createNativeFirebaseAnalytics(): FirebaseAnalyticsService {
  return {
    async logEvent(name, params) {
      // Inside the method the bare name means the imported SDK function, not the method itself, so
      // this does not recurse.
      await logEvent(getAnalytics(), name, params);
    },
    async setCurrentScreen(screenName, screenClass) {
      // Called with 'Playlist' alone, both fields are 'Playlist'. Only a missing class falls back
      // to the screen name; an empty text is passed on.
      await logScreenView(getAnalytics(), {
        screen_name: screenName,
        screen_class: screenClass ?? screenName,
      });
    },
    async setUserId(id) {
      await setUserId(getAnalytics(), id);
    },
    async setUserProperty(name, value) {
      await setUserProperty(getAnalytics(), name, value);
    },
  };
}

export function createNativeCrashlytics(): CrashlyticsService {
  return {
    async setUserIdentifier(id) {
      // Both Firebase packages export a `setUserId`; the import alias keeps this call from going
      // to Analytics.
      await setCrashlyticsUserId(getCrashlytics(), id);
    },
  };
}
