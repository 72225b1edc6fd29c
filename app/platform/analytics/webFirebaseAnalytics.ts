import {
  getAnalytics,
  isSupported,
  logEvent,
  setUserId,
  setUserProperties,
  type Analytics,
} from 'firebase/analytics';
import { getFirebaseApp } from '../firebaseApp';
import type { FirebaseAnalyticsService } from './types';

/**
 * Firebase Analytics through the web SDK; the project must name a web app and a
 * measurement id. In a browser without what Analytics needs, the calls do nothing.
 */
export function createWebFirebaseAnalytics(): FirebaseAnalyticsService {
  let instance: Promise<Analytics | null> | null = null;
  const analytics = (): Promise<Analytics | null> => {
    instance ??= isSupported().then((supported) =>
      supported ? getAnalytics(getFirebaseApp()) : null,
    );
    return instance;
  };
  const withAnalytics =
    <A extends unknown[]>(call: (target: Analytics, ...args: A) => void) =>
    async (...args: A): Promise<void> => {
      const target = await analytics();
      if (target !== null) call(target, ...args);
    };
  return {
    logEvent: withAnalytics((target, name, params) => {
      logEvent(target, name, params);
    }),
    setCurrentScreen: withAnalytics((target, screenName, screenClass) => {
      logEvent(target, 'screen_view', {
        firebase_screen: screenName,
        firebase_screen_class: screenClass,
      });
    }),
    setUserId: withAnalytics((target, id) => {
      setUserId(target, id);
    }),
    setUserProperty: withAnalytics((target, name, value) => {
      setUserProperties(target, { [name]: value });
    }),
  };
}
