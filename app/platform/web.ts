import { createWebAppGroupStore } from './appGroup/web';
import { createWebAppState } from './appState/web';
import { createDeferredAuthentication } from './auth/deferred';
import { createWebConnectivity } from './connectivity/web';
import { createDeferredDatabase } from './database/deferred';
import { createWebAnalytics } from './analytics/web';
import { createDeferredErrorReporting } from './errorReporting/deferred';
import { createWebFileSystem } from './fileSystem/web';
import { createWebKeyboard } from './keyboard/web';
import { createWebLinks } from './links/web';
import { createWebPushMessaging } from './pushMessaging/web';
import { installPlatform, type PlatformSet } from './registry';
import { createWebShareHost } from './shareHost/web';
import { createWebShareSheet } from './shareSheet/web';
import { createWebSignInProviders } from './signInProviders/web';
import { createWebSplashScreen } from './splashScreen/web';
import { createWebStorage } from './storage/web';
import { createWebTrackPlayer } from './trackPlayer/web';

export function createWebPlatform(): PlatformSet {
  const errorReporting = createDeferredErrorReporting();
  const fileSystem = createWebFileSystem();
  return {
    storage: createWebStorage(),
    appGroup: createWebAppGroupStore(),
    connectivity: createWebConnectivity(),
    // Firebase's database and authentication come in a chunk of their own, loaded at the
    // first call, which the launch check makes right after the page has first drawn.
    database: createDeferredDatabase(
      () => import('./database/web').then(({ createWebDatabase }) => createWebDatabase()),
      (error) => errorReporting.capture(error),
    ),
    auth: createDeferredAuthentication(() =>
      import('./auth/web').then(({ createWebAuthentication }) => createWebAuthentication()),
    ),
    signInProviders: createWebSignInProviders(),
    errorReporting,
    trackPlayer: createWebTrackPlayer({
      reportFailure: (error) => errorReporting.capture(error),
      // Downloaded files play from the private file system through object URLs.
      resolveFileUrl: (address) => fileSystem.playableUrl(address),
    }),
    fileSystem,
    pushMessaging: createWebPushMessaging(),
    analytics: createWebAnalytics(),
    links: createWebLinks(),
    splashScreen: createWebSplashScreen(),
    appState: createWebAppState(),
    shareSheet: createWebShareSheet(),
    shareHost: createWebShareHost(),
    keyboard: createWebKeyboard(),
  };
}

/** Installs the browser implementations; called once by each web entry. */
export function installWebPlatform(): PlatformSet {
  const set = createWebPlatform();
  installPlatform(set);
  return set;
}
