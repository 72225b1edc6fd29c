import { createNativeAppGroupStore } from './appGroup/native';
import { createNativeAppState } from './appState/native';
import { createNativeAuthentication } from './auth/native';
import { createNativeConnectivity } from './connectivity/native';
import { createNativeDatabase } from './database/native';
import { createNativeErrorReporting } from './errorReporting/native';
import { createNativeKeyboard } from './keyboard/native';
import { createNativeLinks } from './links/native';
import { partialPlatform } from './partialPlatform';
import { installPlatform, type PlatformSet } from './registry';
import { createNativeShareSheet } from './shareSheet/native';
import { createNativeSplashScreen } from './splashScreen/native';
import { createNativeStorage } from './storage/native';

/** The phone implementations of every facility, on the React Native library made for each. */
export function createNativePlatform(): PlatformSet {
  return partialPlatform({
    storage: createNativeStorage(),
    appGroup: createNativeAppGroupStore(),
    connectivity: createNativeConnectivity(),
    database: createNativeDatabase(),
    auth: createNativeAuthentication(),
    errorReporting: createNativeErrorReporting(),
    links: createNativeLinks(),
    splashScreen: createNativeSplashScreen(),
    appState: createNativeAppState(),
    shareSheet: createNativeShareSheet(),
    keyboard: createNativeKeyboard(),
  });
}

/** Installs the phone implementations; called once by the application's phone entry. */
export function installNativePlatform(): PlatformSet {
  const set = createNativePlatform();
  installPlatform(set);
  return set;
}
