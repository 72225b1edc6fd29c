import {
  findFocusedRoute,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

/** The app page; every scene keeps the browser on it. */
export const APP_PAGE_PATH = '/index.html';

/** Only an article id of this form is shown in the address. */
const ARTICLE_ID = /^[A-Za-z0-9_-]{1,128}$/;

function sharedArticleOf(params: object | undefined): string | undefined {
  if (params === undefined || !('sharedArticleId' in params)) return undefined;
  const id = params.sharedArticleId;
  return typeof id === 'string' && ARTICLE_ID.test(id) ? id : undefined;
}

/**
 * The browser's history follows the scenes: each opened scene adds an entry and the browser's
 * back button goes back one scene. Addresses name the scene shown and the article a link
 * shared with it; no other input reaches the address bar, and a page loaded at any of them
 * starts from the launch scene.
 */
export const sceneHistory: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState(state) {
    const route = findFocusedRoute(state);
    if (route === undefined) return APP_PAGE_PATH;
    const article = sharedArticleOf(route.params);
    const query = new URLSearchParams({ scene: route.name });
    if (article !== undefined) query.set('article', article);
    return `${APP_PAGE_PATH}?${query.toString()}`;
  },
};
