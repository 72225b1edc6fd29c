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
import type { Links } from './links/types';
import { createWebLinks } from './links/web';
import { installPlatform, type PlatformSet } from './registry';
import { createWebShareHost } from './shareHost/web';

/** How long closing the page waits at most for links that are being opened. */
const LINK_HAND_OFF_WAIT_MS = 1500;

/** A platform set in which only the given facilities exist; the others fail when reached. */
export function partialPlatform(given: Partial<PlatformSet>): PlatformSet {
  const missing = (name: keyof PlatformSet): never => {
    throw new Error(`The ${name} facility is not available on this page`);
  };
  return {
    get storage() {
      return given.storage ?? missing('storage');
    },
    get appGroup() {
      return given.appGroup ?? missing('appGroup');
    },
    get connectivity() {
      return given.connectivity ?? missing('connectivity');
    },
    get database() {
      return given.database ?? missing('database');
    },
    get auth() {
      return given.auth ?? missing('auth');
    },
    get signInProviders() {
      return given.signInProviders ?? missing('signInProviders');
    },
    get errorReporting() {
      return given.errorReporting ?? missing('errorReporting');
    },
    get trackPlayer() {
      return given.trackPlayer ?? missing('trackPlayer');
    },
    get fileSystem() {
      return given.fileSystem ?? missing('fileSystem');
    },
    get pushMessaging() {
      return given.pushMessaging ?? missing('pushMessaging');
    },
    get analytics() {
      return given.analytics ?? missing('analytics');
    },
    get links() {
      return given.links ?? missing('links');
    },
    get splashScreen() {
      return given.splashScreen ?? missing('splashScreen');
    },
    get appState() {
      return given.appState ?? missing('appState');
    },
    get shareSheet() {
      return given.shareSheet ?? missing('shareSheet');
    },
    get shareHost() {
      return given.shareHost ?? missing('shareHost');
    },
    get keyboard() {
      return given.keyboard ?? missing('keyboard');
    },
  };
}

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

/** Links whose openings still running can be waited for, bounded in time. */
export function trackedLinks(
  inner: Links,
  waitMs = LINK_HAND_OFF_WAIT_MS,
): { links: Links; settled: () => Promise<void> } {
  const pending = new Set<Promise<unknown>>();
  return {
    links: {
      subscribe: (listener) => inner.subscribe(listener),
      openURL(url) {
        const opening = inner.openURL(url);
        const done = opening.catch(() => undefined).finally(() => pending.delete(done));
        pending.add(done);
        return opening;
      },
    },
    settled: () =>
      Promise.race([
        Promise.all([...pending]).then(() => undefined),
        new Promise<void>((resolve) => setTimeout(resolve, waitMs)),
      ]),
  };
}

/** The app page beside the share page, opened when no running app page takes a link. */
function openAppPage(): void {
  window.open(new URL('index.html', window.location.href).href, '_blank', 'noopener');
}

export function createSharePlatform(): PlatformSet {
  const { links, settled } = trackedLinks(createWebLinks({ onUnanswered: openAppPage }));
  return partialPlatform({
    appGroup: createWebAppGroupStore(),
    auth: createStoredSessionAuthentication(),
    errorReporting: createDeferredErrorReporting(),
    analytics: createShareAnalytics(),
    links,
    shareHost: createWebShareHost({ beforeLeaving: settled }),
  });
}

/** Installs the share page's facilities; called once by the share page's entry. */
export function installSharePlatform(): PlatformSet {
  const set = createSharePlatform();
  installPlatform(set);
  return set;
}
