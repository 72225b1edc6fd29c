import type { AnalyticsServices } from './analytics/types';
import type { AppGroupStore } from './appGroup/types';
import type { AppState } from './appState/types';
import type { Authentication } from './auth/types';
import type { Connectivity } from './connectivity/types';
import type { Database } from './database/types';
import type { ErrorReporting } from './errorReporting/types';
import type { FileSystem } from './fileSystem/types';
import type { Keyboard } from './keyboard/types';
import type { Links } from './links/types';
import type { PushMessaging } from './pushMessaging/types';
import type { ShareHost } from './shareHost/types';
import type { ShareSheet } from './shareSheet/types';
import type { SignInProviders } from './signInProviders/types';
import type { SplashScreen } from './splashScreen/types';
import type { KeyValueStorage } from './storage/types';
import type { TrackPlayer } from './trackPlayer/types';

/** The implementations of every platform facility in use. */
export interface PlatformSet {
  storage: KeyValueStorage;
  appGroup: AppGroupStore;
  connectivity: Connectivity;
  database: Database;
  auth: Authentication;
  signInProviders: SignInProviders;
  errorReporting: ErrorReporting;
  trackPlayer: TrackPlayer;
  fileSystem: FileSystem;
  pushMessaging: PushMessaging;
  analytics: AnalyticsServices;
  links: Links;
  splashScreen: SplashScreen;
  appState: AppState;
  shareSheet: ShareSheet;
  shareHost: ShareHost;
  keyboard: Keyboard;
}

let installed: PlatformSet | null = null;

export function installPlatform(set: PlatformSet): void {
  installed = set;
}

export function getPlatform(): PlatformSet {
  if (installed === null) {
    throw new Error('No platform set is installed');
  }
  return installed;
}
