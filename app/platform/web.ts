import { createWebAppGroupStore } from './appGroup/web';
import { createWebAppState } from './appState/web';
import { createWebAuthentication } from './auth/web';
import { createWebConnectivity } from './connectivity/web';
import { createWebDatabase } from './database/web';
import { createWebAnalytics } from './analytics/web';
import { createDeferredErrorReporting } from './errorReporting/deferred';
import { createWebFileSystem } from './fileSystem/web';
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
  return {
    storage: createWebStorage(),
    appGroup: createWebAppGroupStore(),
    connectivity: createWebConnectivity(),
    database: createWebDatabase(),
    auth: createWebAuthentication(),
    signInProviders: createWebSignInProviders(),
    errorReporting: createDeferredErrorReporting(),
    trackPlayer: createWebTrackPlayer(),
    fileSystem: createWebFileSystem(),
    pushMessaging: createWebPushMessaging(),
    analytics: createWebAnalytics(),
    links: createWebLinks(),
    splashScreen: createWebSplashScreen(),
    appState: createWebAppState(),
    shareSheet: createWebShareSheet(),
    shareHost: createWebShareHost(),
  };
}

/** Installs the browser implementations; called once by each web entry. */
export function installWebPlatform(): PlatformSet {
  const set = createWebPlatform();
  installPlatform(set);
  return set;
}
