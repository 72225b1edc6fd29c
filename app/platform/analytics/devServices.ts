import { createDevLogger, type CallLogger } from './devLogger';
import type {
  CrashlyticsService,
  FirebaseAnalyticsService,
  FlurryService,
  IntercomService,
} from './types';

export function createDevFirebaseAnalytics(
  log: CallLogger = createDevLogger('firebaseAnalytics'),
): FirebaseAnalyticsService {
  return {
    logEvent: (...args) => log('logEvent', args),
    setCurrentScreen: (...args) => log('setCurrentScreen', args),
    setUserId: (...args) => log('setUserId', args),
    setUserProperty: (...args) => log('setUserProperty', args),
  };
}

export function createDevCrashlytics(
  log: CallLogger = createDevLogger('crashlytics'),
): CrashlyticsService {
  return {
    setUserIdentifier: (...args) => log('setUserIdentifier', args),
  };
}

export function createDevFlurry(log: CallLogger = createDevLogger('flurry')): FlurryService {
  return {
    setAppVersion: (...args) => log('setAppVersion', args),
    setCrashReportingEnabled: (...args) => log('setCrashReportingEnabled', args),
    setSessionContinueSeconds: (...args) => log('setSessionContinueSeconds', args),
    // The default logger looks this exact name up among its secret methods and prints `[hidden]`
    // in place of the key, so a changed string would put the key in the console.
    startSession: (...args) => log('startSession', args),
    logEvent: (...args) => log('logEvent', args),
    logPageView: (...args) => log('logPageView', args),
    setUserId: (...args) => log('setUserId', args),
  };
}

export function createDevIntercom(log: CallLogger = createDevLogger('intercom')): IntercomService {
  return {
    registerIdentifiedUser: (...args) => log('registerIdentifiedUser', args),
    registerUnidentifiedUser: (...args) => log('registerUnidentifiedUser', args),
    updateUser: (...args) => log('updateUser', args),
    displayMessageComposer: (...args) => log('displayMessageComposer', args),
    setBottomPadding: (...args) => log('setBottomPadding', args),
  };
}
