import { createWebAppGroupStore } from './appGroup/web';
import { createWebAppState } from './appState/web';
import { createDeferredAuthentication } from './auth/deferred';
import { mayHoldSignedInUser } from './auth/storedUserProbe';
import { createWebConnectivity } from './connectivity/web';
import { createDeferredDatabase } from './database/deferred';
import { createWebAnalytics } from './analytics/web';
import { createDeferredErrorReporting } from './errorReporting/deferred';
import { createDeferredFileSystem } from './fileSystem/deferred';
import { WEB_DOCUMENT_DIRECTORY } from './fileSystem/paths';
import { createWebKeyboard } from './keyboard/web';
import { createWebLinks } from './links/web';
import { createWebPushMessaging } from './pushMessaging/web';
import { nameFirebaseProject } from './firebaseProject';
import type { PlatformOptions } from './options';
import { installPlatform, type PlatformSet } from './registry';
import { createWebShareHost } from './shareHost/web';
import { createWebShareSheet } from './shareSheet/web';
import { createWebSignInProviders } from './signInProviders/web';
import { createWebSplashScreen } from './splashScreen/web';
import { createWebStorage } from './storage/web';
import { createDeferredTrackPlayer } from './trackPlayer/deferred';

export function createWebPlatform(options: PlatformOptions): PlatformSet {
  const errorReporting = createDeferredErrorReporting();
  // The file system and the player come in chunks of their own, loaded at their first call.
  const fileSystem = createDeferredFileSystem(
    () => import('./fileSystem/web').then(({ createWebFileSystem }) => createWebFileSystem()),
    WEB_DOCUMENT_DIRECTORY,
  );
  return {
    storage: createWebStorage(),
    appGroup: createWebAppGroupStore(() => window.localStorage, options.appGroupId),
    connectivity: createWebConnectivity(),
    // Firebase's database and authentication come in chunks of their own: the database's is
    // loaded at the first call; the authentication's as the page starts where a signed-in
    // user may be stored (the launch check asks for that user), else at the first sign-in.
    database: createDeferredDatabase(
      () => import('./database/web').then(({ createWebDatabase }) => createWebDatabase()),
      (error) => errorReporting.capture(error),
    ),
    auth: createDeferredAuthentication(
      () => import('./auth/web').then(({ createWebAuthentication }) => createWebAuthentication()),
      mayHoldSignedInUser(options.firebase.apiKey),
    ),
    signInProviders: createWebSignInProviders(),
    errorReporting,
    trackPlayer: createDeferredTrackPlayer(() =>
      import('./trackPlayer/web').then(({ createWebTrackPlayer }) =>
        createWebTrackPlayer({
          reportFailure: (error) => errorReporting.capture(error),
          // Downloaded files play from the private file system through object URLs.
          resolveFileUrl: (address) => fileSystem.playableUrl(address),
        }),
      ),
    ),
    fileSystem,
    pushMessaging: createWebPushMessaging(),
    analytics: createWebAnalytics(options),
    links: createWebLinks(),
    splashScreen: createWebSplashScreen(options.firstScreenCopyId),
    appState: createWebAppState(),
    shareSheet: createWebShareSheet(navigator, options.inform),
    shareHost: createWebShareHost(),
    keyboard: createWebKeyboard(),
  };
}

/** Installs the browser implementations with their settings; called once by the app page's entry. */
export function installWebPlatform(options: PlatformOptions): PlatformSet {
  nameFirebaseProject(options.firebase);
  const set = createWebPlatform(options);
  installPlatform(set);
  return set;
}
