// The facilities of the share page, and only those: the app-group store, error reporting,
// analytics without SDKs of their own, links, the share host, and the signed-in user's ID
// token read from what the app page's sign-in SDK stored. The page loads neither the
// database, nor the sign-in SDK, nor the player; reaching one of those there is a fault.
import {
  createDevCrashlytics,
  createDevFirebaseAnalytics,
  createDevFlurry,
  createDevIntercom,
} from './analytics/devServices';
import type { AnalyticsServices } from './analytics/types';
import { createWebMixpanel } from './analytics/webMixpanel';
import { createWebAppGroupStore } from './appGroup/web';
import { createStoredSessionAuthentication } from './auth/storedSession';
import { createDeferredErrorReporting } from './errorReporting/deferred';
import { createWebLinks } from './links/web';
import { partialPlatform, trackedLinks } from './partialPlatform';
import { nameFirebaseProject } from './firebaseProject';
import type { PlatformOptions } from './options';
import { installPlatform, type PlatformSet } from './registry';
import { createWebShareHost } from './shareHost/web';

export { partialPlatform, trackedLinks };

/**
 * The share page's analytics. The page starts no service (the main application does), so
 * Mixpanel stays inactive here, and Firebase Analytics, whose SDK the page does not load, is
 * logged during development like the services without a browser SDK.
 */
function createShareAnalytics(): AnalyticsServices {
  return {
    firebaseAnalytics: createDevFirebaseAnalytics(),
    crashlytics: createDevCrashlytics(),
    flurry: createDevFlurry(),
    mixpanel: createWebMixpanel(),
    intercom: createDevIntercom(),
  };
}

/** The app page beside the share page, opened when no running app page takes a link. */
function openAppPage(): void {
  window.open(new URL('index.html', window.location.href).href, '_blank', 'noopener');
}

export function createSharePlatform(options: PlatformOptions): PlatformSet {
  const { links, settled } = trackedLinks(createWebLinks({ onUnanswered: openAppPage }));
  return partialPlatform({
    appGroup: createWebAppGroupStore(() => window.localStorage, options.appGroupId),
    auth: createStoredSessionAuthentication({
      apiKey: options.firebase.apiKey,
      emulatorHost: options.firebase.emulatorHost,
    }),
    errorReporting: createDeferredErrorReporting(),
    analytics: createShareAnalytics(),
    links,
    shareHost: createWebShareHost({ beforeLeaving: settled }),
  });
}

/** Installs the share page's facilities; called once by the share page's entry. */
export function installSharePlatform(options: PlatformOptions): PlatformSet {
  // The share page loads no Firebase SDK; one that a script opens there finds its project.
  nameFirebaseProject(options.firebase);
  const set = createSharePlatform(options);
  installPlatform(set);
  return set;
}
