import { FIREBASE_APP_ID, FIREBASE_MEASUREMENT_ID } from '../../core/settings';
import {
  createDevCrashlytics,
  createDevFirebaseAnalytics,
  createDevFlurry,
  createDevIntercom,
} from './devServices';
import type { AnalyticsServices } from './types';
import { createWebFirebaseAnalytics } from './webFirebaseAnalytics';
import { createWebMixpanel } from './webMixpanel';

/**
 * Mixpanel and Firebase Analytics use their browser SDKs where configured. Crashlytics,
 * Flurry and Intercom have no browser SDK: their calls are logged during development.
 */
export function createWebAnalytics(): AnalyticsServices {
  const firebaseConfigured = FIREBASE_MEASUREMENT_ID !== '' && FIREBASE_APP_ID !== '';
  return {
    firebaseAnalytics: firebaseConfigured
      ? createWebFirebaseAnalytics()
      : createDevFirebaseAnalytics(),
    crashlytics: createDevCrashlytics(),
    flurry: createDevFlurry(),
    mixpanel: createWebMixpanel(),
    intercom: createDevIntercom(),
  };
}
