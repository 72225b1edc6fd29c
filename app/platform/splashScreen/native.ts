import BootSplash from 'react-native-bootsplash';
import type { SplashScreen } from './types';

/** The launch screen that the system shows until the app's first screen is drawn. */
export function createNativeSplashScreen(): SplashScreen {
  return {
    // The library resolves at once when the launch screen is already gone.
    hide: () => BootSplash.hide({ fade: true }),
    // The phone's first screen has no static copy: the launch screen covers it until hidden.
    handOver: () => undefined,
    // A phone draws no static copy before the app: there is no tap to keep.
    takeStartTap: () => false,
  };
}
