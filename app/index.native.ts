import { AppRegistry } from 'react-native';
import { OrlumeApp } from './composition/OrlumeApp';
import { platformOptions } from './composition/platformOptions';
import { getDropDown } from './core/navigation/dropDown';
import { SENTRY_DSN } from './core/settings';
import { errorReporting } from './platform/errorReporting';
import { installNativePlatform } from './platform/native';

// The phone application: the native platform set, then error reporting, then the component
// the native project starts under `orlumeapp`.
installNativePlatform(
  platformOptions((title, message) => getDropDown()?.alertWithType('info', title, message)),
);
errorReporting().init(SENTRY_DSN);
AppRegistry.registerComponent('orlumeapp', () => OrlumeApp);
