/** The voice in which the share extension asks for the article. */
export const SHARE_VOICE = 'Matthew';

/** What the error view shows after "Something went wrong, ". */
export const ERROR_MESSAGES = {
  notSignedIn: 'Make sure you are loggedin on the orlume app.',
  noArticle: 'We are not able to fetch the article content of this URL',
  tryLater: 'Please try again later',
} as const;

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
