import type * as FirebaseAnalyticsSdk from 'firebase/analytics';
import type { Analytics } from 'firebase/analytics';
import type { FirebaseAnalyticsService } from './types';

type AnalyticsSdk = typeof FirebaseAnalyticsSdk;

/**
 * Firebase Analytics through the web SDK, loaded at the first call; the project must name
 * a web app and a measurement id. In a browser without what Analytics needs, the calls do
 * nothing.
 */
export function createWebFirebaseAnalytics(): FirebaseAnalyticsService {
  let instance: Promise<{ sdk: AnalyticsSdk; target: Analytics } | null> | null = null;
  const analytics = (): Promise<{ sdk: AnalyticsSdk; target: Analytics } | null> => {
    instance ??= Promise.all([import('firebase/analytics'), import('../firebaseApp')]).then(
      async ([sdk, { getFirebaseApp }]) =>
        (await sdk.isSupported()) ? { sdk, target: sdk.getAnalytics(getFirebaseApp()) } : null,
    );
    return instance;
  };
  const withAnalytics =
    <A extends unknown[]>(call: (sdk: AnalyticsSdk, target: Analytics, ...args: A) => void) =>
    async (...args: A): Promise<void> => {
      const loaded = await analytics();
      if (loaded !== null) call(loaded.sdk, loaded.target, ...args);
    };
  return {
    logEvent: withAnalytics((sdk, target, name, params) => {
      sdk.logEvent(target, name, params);
    }),
    setCurrentScreen: withAnalytics((sdk, target, screenName, screenClass) => {
      sdk.logEvent(target, 'screen_view', {
        firebase_screen: screenName,
        firebase_screen_class: screenClass,
      });
    }),
    setUserId: withAnalytics((sdk, target, id) => {
      sdk.setUserId(target, id);
    }),
    setUserProperty: withAnalytics((sdk, target, name, value) => {
      sdk.setUserProperties(target, { [name]: value });
    }),
  };
}
