/*
 * Gathers the native services into one object by calling a factory for each; Flurry's session
 * state and Mixpanel's instance belong to the object returned, so a second call starts with fresh
 * ones.
 */
import { createNativeCrashlytics, createNativeFirebaseAnalytics } from './nativeFirebase';
import { createNativeFlurry } from './nativeFlurry';
import { createNativeIntercom } from './nativeIntercom';
import { createNativeMixpanel } from './nativeMixpanel';
import type { AnalyticsServices } from './types';

/** Every analytics service and the support chat through their React Native SDKs. */
export function createNativeAnalytics(): AnalyticsServices {
  return {
    firebaseAnalytics: createNativeFirebaseAnalytics(),
    crashlytics: createNativeCrashlytics(),
    flurry: createNativeFlurry(),
    mixpanel: createNativeMixpanel(),
    intercom: createNativeIntercom(),
  };
}
