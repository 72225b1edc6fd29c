// Platform sets of the share extension's pages and processes, which hold only the facilities
// they use: reaching another one is a fault, reported as such.
import type { Links } from './links/types';
import type { PlatformSet } from './registry';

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
