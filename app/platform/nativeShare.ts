// The share extension's facilities on a phone, and only those: the app-group store, the
// signed-in user's session, error reporting, analytics, links and the share host. The
// extension runs in a process of its own (an iOS app extension, the Android share activity's
// process) and loads neither the database nor the player.
import { createNativeAnalytics } from './analytics/native';
import { createNativeAppGroupStore } from './appGroup/native';
import { createAppGroupSessionStore } from './auth/appGroupSession';
import { createNativeAuthentication } from './auth/native';
import { createNativeErrorReporting } from './errorReporting/native';
import { createNativeLinks } from './links/native';
import { partialPlatform } from './partialPlatform';
import { nameFirebaseProject } from './firebaseProject';
import type { PlatformOptions } from './options';
import { installPlatform, type PlatformSet } from './registry';
import { createNativeShareHost } from './shareHost/native';

export function createNativeSharePlatform(options: PlatformOptions): PlatformSet {
  return partialPlatform({
    appGroup: createNativeAppGroupStore(options.appGroupId),
    auth: createNativeAuthentication({
      sessionStore: createAppGroupSessionStore(options.appGroupId),
    }),
    errorReporting: createNativeErrorReporting(),
    analytics: createNativeAnalytics(),
    links: createNativeLinks(),
    shareHost: createNativeShareHost(),
  });
}

/** Installs the share extension's facilities; called once by the extension's phone entry. */
export function installNativeSharePlatform(options: PlatformOptions): PlatformSet {
  nameFirebaseProject(options.firebase);
  const set = createNativeSharePlatform(options);
  installPlatform(set);
  return set;
}
