import { createNativeAnalytics } from './analytics/native';
import { createNativeAppGroupStore } from './appGroup/native';
import { createNativeAppState } from './appState/native';
import { createAppGroupSessionStore } from './auth/appGroupSession';
import { createNativeAuthentication } from './auth/native';
import { createNativeConnectivity } from './connectivity/native';
import { createNativeDatabase } from './database/native';
import { createNativeErrorReporting } from './errorReporting/native';
import { createNativeFileSystem } from './fileSystem/native';
import { createNativeKeyboard } from './keyboard/native';
import { createNativeLinks } from './links/native';
import { createNativePushMessaging } from './pushMessaging/native';
import { nameFirebaseProject } from './firebaseProject';
import type { PlatformOptions } from './options';
import { installPlatform, type PlatformSet } from './registry';
import { createNativeShareHost } from './shareHost/native';
import { createNativeShareSheet } from './shareSheet/native';
import { createNativeSignInProviders } from './signInProviders/native';
import { createNativeSplashScreen } from './splashScreen/native';
import { createNativeStorage } from './storage/native';
import { createNativeTrackPlayer } from './trackPlayer/native';

/** The phone implementations of every facility, on the React Native library made for each. */
export function createNativePlatform(options: PlatformOptions): PlatformSet {
  const errorReporting = createNativeErrorReporting();
  return {
    storage: createNativeStorage(),
    appGroup: createNativeAppGroupStore(options.appGroupId),
    connectivity: createNativeConnectivity(),
    database: createNativeDatabase(),
    // The session lives in the app group, where the share extension finds it.
    auth: createNativeAuthentication({
      sessionStore: createAppGroupSessionStore(options.appGroupId),
    }),
    signInProviders: createNativeSignInProviders(),
    errorReporting,
    trackPlayer: createNativeTrackPlayer({
      reportFailure: (error) => errorReporting.capture(error),
    }),
    fileSystem: createNativeFileSystem(),
    pushMessaging: createNativePushMessaging(),
    analytics: createNativeAnalytics(),
    links: createNativeLinks(),
    splashScreen: createNativeSplashScreen(),
    appState: createNativeAppState(),
    shareSheet: createNativeShareSheet(),
    shareHost: createNativeShareHost(),
    keyboard: createNativeKeyboard(),
  };
}

/** Installs the phone implementations with their settings; called once by the phone entry. */
export function installNativePlatform(options: PlatformOptions): PlatformSet {
  nameFirebaseProject(options.firebase);
  const set = createNativePlatform(options);
  installPlatform(set);
  return set;
}
