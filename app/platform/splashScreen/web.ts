import { WELCOME_COPY_ID } from '../../account/welcomeCopyId';
import { START_TAP_ATTRIBUTE, type SplashScreen } from './types';

/** The static splash element of the app page, removed when hidden. */
export function createWebSplashScreen(): SplashScreen {
  return {
    hide() {
      document.getElementById('splash')?.remove();
      return Promise.resolve();
    },
    handOver() {
      document.getElementById(WELCOME_COPY_ID)?.remove();
    },
    takeStartTap() {
      const root = document.documentElement;
      const tapped = root.hasAttribute(START_TAP_ATTRIBUTE);
      root.removeAttribute(START_TAP_ATTRIBUTE);
      return tapped;
    },
  };
}
