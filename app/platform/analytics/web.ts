import type { PlatformOptions } from '../options';
import {
  createDevCrashlytics,
  createDevFirebaseAnalytics,
  createDevFlurry,
  createDevIntercom,
} from './devServices';
import type { AnalyticsServices, IntercomService } from './types';
import { createWebFirebaseAnalytics } from './webFirebaseAnalytics';
import { createWebMixpanel } from './webMixpanel';

/**
 * The support chat has no messenger on the web: its calls are logged during development, and
 * its message composer is a dialog with the support address, so that a user who asks for
 * help is given somewhere to write. The dialog's code loads when it is first asked for.
 */
export function createWebIntercom(address: string): IntercomService {
  const logged = createDevIntercom();
  return {
    ...logged,
    async displayMessageComposer() {
      await logged.displayMessageComposer();
      const { showSupportDialog } = await import('./supportDialog');
      showSupportDialog(address);
    },
  };
}

/**
 * Mixpanel and Firebase Analytics use their browser SDKs where configured. Crashlytics,
 * Flurry and Intercom have no browser SDK: their calls are logged during development.
 */
export function createWebAnalytics(
  options: Pick<PlatformOptions, 'firebase' | 'supportEmail'>,
): AnalyticsServices {
  const { measurementId, appId } = options.firebase;
  const firebaseConfigured = measurementId !== '' && appId !== '';
  return {
    firebaseAnalytics: firebaseConfigured
      ? createWebFirebaseAnalytics()
      : createDevFirebaseAnalytics(),
    crashlytics: createDevCrashlytics(),
    flurry: createDevFlurry(),
    mixpanel: createWebMixpanel(),
    intercom: createWebIntercom(options.supportEmail),
  };
}
