import { startTransition } from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { OrlumeApp } from './composition/OrlumeApp';
import { platformOptions } from './composition/platformOptions';
import { getDropDown } from './core/navigation/dropDown';
import iconFontFaces from './core/navigation/iconFonts.css?inline';
import { SENTRY_DSN } from './core/settings';
import { errorReporting } from './platform/errorReporting';
import { installWebPlatform } from './platform/web';

// The icon fonts' faces come with the script instead of a linked style sheet: a linked sheet
// would hold back the page's first drawing (the splash), which uses none of them.
const faces = document.createElement('style');
faces.textContent = iconFontFaces;
document.head.append(faces);

// The browser platform with its settings, then error reporting.
installWebPlatform(
  platformOptions((title, message) => getDropDown()?.alertWithType('info', title, message)),
);
errorReporting().init(SENTRY_DSN);
AppRegistry.registerComponent('orlumeapp', () => OrlumeApp);
const rootTag = document.getElementById('root');
if (rootTag === null) throw new Error('The page has no #root element');
// As a transition, the first rendering yields to the browser every few milliseconds instead
// of holding the page in one long task while the splash is shown.
startTransition(() => {
  AppRegistry.runApplication('orlumeapp', {
    rootTag: rootTag as unknown as RootTag,
    initialProps: {},
  });
});
