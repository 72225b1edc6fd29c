import {
  findFocusedRoute,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

/** The app page; every scene keeps the browser on it. */
export const APP_PAGE_PATH = '/index.html';

/**
 * The browser's history follows the scenes: each opened scene adds an entry and the browser's
 * back button goes back one scene. Addresses only name the scene shown; a page loaded at any
 * of them starts from the launch scene, and inputs never reach the address bar.
 */
export const sceneHistory: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState(state) {
    const route = findFocusedRoute(state);
    return route === undefined ? APP_PAGE_PATH : `${APP_PAGE_PATH}?scene=${route.name}`;
  },
};
