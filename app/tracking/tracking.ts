// Usage events, page views and the user's identity for the analytics services, the support
// chat and error reporting. Each operation runs its calls in a fixed order; the first call
// that fails ends the operation quietly, and the calls after it are skipped. Tracking never
// reports, shows or passes on a failure of its own.
import { APP_VERSION, FLURRY_API_KEY, MIXPANEL_TOKEN } from '../core/settings';
import type { UserRecord } from '../core/userRecord';
import { analytics, type AnalyticsProperties, type AnalyticsServices } from '../platform/analytics';
import { errorReporting } from '../platform/errorReporting';

export type UserKind = 'new_user' | 'existing_user';

async function guarded(calls: (services: AnalyticsServices) => Promise<void>): Promise<void> {
  try {
    await calls(analytics());
  } catch {
    // A failing service call only ends this operation.
  }
}

/** Starts the analytics services; once per process of the main application. */
export function initTracking(): Promise<void> {
  return guarded(async ({ mixpanel, flurry }) => {
    await mixpanel.sharedInstanceWithToken(MIXPANEL_TOKEN);
    // Flurry takes these settings only before its session starts.
    await flurry.setAppVersion(APP_VERSION);
    await flurry.setCrashReportingEnabled(true);
    await flurry.setSessionContinueSeconds(10);
    await flurry.startSession(FLURRY_API_KEY);
  });
}

/** Sends a named event; an event without properties is not given to Flurry. */
export function trackCustomEvent(name: string, properties?: AnalyticsProperties): Promise<void> {
  return guarded(async ({ firebaseAnalytics, flurry, mixpanel }) => {
    await firebaseAnalytics.logEvent(name, properties);
    if (properties !== undefined) await flurry.logEvent(name, properties, false);
    await mixpanel.trackWithProperties(name, properties ?? {});
  });
}

/** Records that a screen was shown; the class is the current scene when the caller has one. */
export function trackPageView(screenName: string, screenClass?: string): Promise<void> {
  const event = `view_${screenName}`;
  return guarded(async ({ firebaseAnalytics, flurry, mixpanel }) => {
    await firebaseAnalytics.setCurrentScreen(screenName, screenClass);
    await flurry.logEvent(event, undefined, false);
    await flurry.logPageView();
    await mixpanel.track(event);
  });
}

/** Tells the services, the support chat and error reporting who the signed-in user is. */
export function trackUserInfo(user: UserRecord, kind: UserKind): Promise<void> {
  const { id, email, name } = user;
  const isNew = kind === 'new_user';
  return guarded(async ({ crashlytics, firebaseAnalytics, intercom, flurry, mixpanel }) => {
    await crashlytics.setUserIdentifier(id);
    await firebaseAnalytics.setUserId(id);
    await firebaseAnalytics.setUserProperty('userId', id);
    await intercom.registerIdentifiedUser({ userId: id });
    await intercom.updateUser({ email, name });
    if (isNew) await intercom.updateUser({ signed_up_at: Math.floor(Date.now() / 1000) });
    errorReporting().setUserContext({ email, userID: id, username: name });
    await flurry.setUserId(id);
    await mixpanel.identify(id);
    await mixpanel.set({ $email: email, $userId: id, $username: name });
    if (isNew) await mixpanel.set({ Created: new Date().toISOString() });
  });
}
