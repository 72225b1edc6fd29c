import { platformOptions } from './composition/platformOptions';
import { SENTRY_DSN } from './core/settings';
import { errorReporting } from './platform/errorReporting';
import { installNativeSharePlatform } from './platform/nativeShare';
import { registerShareExtension } from './share/registerShareExtension';

// The share extension on a phone runs without the store, the navigation and the database: it
// installs only the facilities the extension uses, and registers `OrlumeExt`.
installNativeSharePlatform(platformOptions(() => undefined));
errorReporting().init(SENTRY_DSN);
registerShareExtension();
