import { MemoryAppGroupStore } from './appGroup/memory';
import { MemoryAppState } from './appState/memory';
import { MemoryAuthentication } from './auth/memory';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryDatabase } from './database/memory';
import { MemoryAnalytics } from './analytics/memory';
import { MemoryErrorReporting } from './errorReporting/memory';
import { MemoryFileSystem } from './fileSystem/memory';
import { MemoryKeyboard } from './keyboard/memory';
import { MemoryLinks } from './links/memory';
import { MemoryPushMessaging } from './pushMessaging/memory';
import { installPlatform } from './registry';
import { MemoryShareHost } from './shareHost/memory';
import { MemoryShareSheet } from './shareSheet/memory';
import { createMemorySignInProviders, type MemorySignInProviders } from './signInProviders/memory';
import { MemorySplashScreen } from './splashScreen/memory';
import { MemoryStorage } from './storage/memory';
import { MemoryTrackPlayer } from './trackPlayer/memory';

/** The memory implementations, for a test to drive and inspect. */
export interface MemoryPlatform {
  storage: MemoryStorage;
  appGroup: MemoryAppGroupStore;
  connectivity: MemoryConnectivity;
  database: MemoryDatabase;
  auth: MemoryAuthentication;
  signInProviders: MemorySignInProviders;
  errorReporting: MemoryErrorReporting;
  trackPlayer: MemoryTrackPlayer;
  fileSystem: MemoryFileSystem;
  pushMessaging: MemoryPushMessaging;
  analytics: MemoryAnalytics;
  links: MemoryLinks;
  splashScreen: MemorySplashScreen;
  appState: MemoryAppState;
  shareSheet: MemoryShareSheet;
  shareHost: MemoryShareHost;
  keyboard: MemoryKeyboard;
}

export function createMemoryPlatform(): MemoryPlatform {
  return {
    storage: new MemoryStorage(),
    appGroup: new MemoryAppGroupStore(),
    connectivity: new MemoryConnectivity(),
    database: new MemoryDatabase(),
    auth: new MemoryAuthentication(),
    signInProviders: createMemorySignInProviders(),
    errorReporting: new MemoryErrorReporting(),
    trackPlayer: new MemoryTrackPlayer(),
    fileSystem: new MemoryFileSystem(),
    pushMessaging: new MemoryPushMessaging(),
    analytics: new MemoryAnalytics(),
    links: new MemoryLinks(),
    splashScreen: new MemorySplashScreen(),
    appState: new MemoryAppState(),
    shareSheet: new MemoryShareSheet(),
    shareHost: new MemoryShareHost(),
    keyboard: new MemoryKeyboard(),
  };
}

/** Installs a fresh memory set and hands back its implementations. */
export function installMemoryPlatform(): MemoryPlatform {
  const set = createMemoryPlatform();
  installPlatform(set);
  return set;
}
