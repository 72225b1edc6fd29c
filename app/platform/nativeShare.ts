// The share extension's facilities on a phone, and only those: the app-group store, the
// signed-in user's session, error reporting, analytics, links and the share host. The
// extension runs in a process of its own (an iOS app extension, an Android process of the
// share activity) and loads neither the database nor the player.
import { createNativeAppGroupStore } from './appGroup/native';
import { createNativeAuthentication } from './auth/native';
import { createNativeErrorReporting } from './errorReporting/native';
import { createNativeLinks } from './links/native';
import { partialPlatform, trackedLinks } from './partialPlatform';
import { installPlatform, type PlatformSet } from './registry';

export function createNativeSharePlatform(): PlatformSet {
  const { links } = trackedLinks(createNativeLinks());
  return partialPlatform({
    appGroup: createNativeAppGroupStore(),
    auth: createNativeAuthentication(),
    errorReporting: createNativeErrorReporting(),
    links,
  });
}

/** Installs the share extension's facilities; called once by the extension's phone entry. */
export function installNativeSharePlatform(): PlatformSet {
  const set = createNativeSharePlatform();
  installPlatform(set);
  return set;
}
