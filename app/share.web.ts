import type { RootTag } from 'react-native';
import { AppRegistry } from 'react-native';
import { platformOptions } from './composition/platformOptions';
import { SENTRY_DSN } from './core/settings';
import { errorReporting } from './platform/errorReporting';
import { installSharePlatform } from './platform/sharePlatform';
import { registerShareExtension, SHARE_EXTENSION_NAME } from './share/registerShareExtension';

// The share page runs without the store, the navigation and the database: it installs only
// the facilities the share extension uses (no share sheet, so nothing tells in passing).
installSharePlatform(platformOptions(() => undefined));
errorReporting().init(SENTRY_DSN);
registerShareExtension();
const rootTag = document.getElementById('root');
if (rootTag === null) throw new Error('The page has no #root element');
AppRegistry.runApplication(SHARE_EXTENSION_NAME, {
  rootTag: rootTag as unknown as RootTag,
  initialProps: {},
});
