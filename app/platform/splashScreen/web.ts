import { START_TAP_ATTRIBUTE, type SplashScreen } from './types';

/**
 * The static splash element of the app page, removed when hidden; the page's static copy of
 * the first screen (the element of that id) is taken away on handing over.
 */
export function createWebSplashScreen(firstScreenCopyId: string): SplashScreen {
  return {
    hide() {
      document.getElementById('splash')?.remove();
      return Promise.resolve();
    },
    handOver() {
      document.getElementById(firstScreenCopyId)?.remove();
    },
    takeStartTap() {
      const root = document.documentElement;
      const tapped = root.hasAttribute(START_TAP_ATTRIBUTE);
      root.removeAttribute(START_TAP_ATTRIBUTE);
      return tapped;
    },
  };
}
