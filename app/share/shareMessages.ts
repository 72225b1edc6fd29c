/** The voice in which the share extension asks for the article. */
export const SHARE_VOICE = 'Matthew';

/** What the error view shows after "Something went wrong, ". */
export const ERROR_MESSAGES = {
  notSignedIn: 'Make sure you are loggedin on the orlume app.',
  noArticle: 'We are not able to fetch the article content of this URL',
  tryLater: 'Please try again later',
} as const;

/** The second line of the error view: why, where the first line does not say it. */
export const ERROR_REASONS = {
  noAddress: 'No web address was found in what was shared.',
  unreachable: 'The service could not be reached. Check your connection.',
  keptForSignIn: 'Sign in to orlume and this page will be added to your playlist.',
} as const;

/** The button that adds a share another site led to. */
export const ADD_LABEL = 'Add to playlist';

/** The error view's button that opens the main application. */
export const OPEN_APP_LABEL = 'Open orlume';

/** The link that brings up the main application without naming an article. */
export const APP_LINK = 'orlume://screen?playlist/';

/**
 * The service's reason for having no article, as the second line shows it: "Cannot read the
 * article: The page answered 404" reads "The page answered 404".
 */
export function serviceReason(error: string): string {
  const reason = error.replace(/^\s*Cannot read the article:\s*/i, '').trim();
  if (reason === '') return '';
  return `${reason.charAt(0).toUpperCase()}${reason.slice(1)}`;
}

/** What the spinner shows under it. */
export const LOADING_MESSAGES = {
  fetching: 'Fetching article content',
  adding: 'Adding the article to your playlist',
} as const;

export const SHARE_PAGE_VIEW = 'ShareExtension';
export const SHARE_ADDED_EVENT = 'add_to_playlist_share_extension';

/** The link that makes a running app show its playlist with the article. */
export function playlistLink(articleId: string): string {
  return `orlume://screen?playlist/${articleId}`;
}
