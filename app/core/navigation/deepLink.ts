import type { SceneKey } from './scenes';

/** The application's own link scheme. */
export const LINK_SCHEME = 'orlume://';
const PLAYLIST_TARGET = 'playlist';
/** Longer links are nobody's link of ours: an article id is short. */
export const MAX_LINK_LENGTH = 2048;
/** Article ids are database keys: letters, digits, "-" and "_". */
const ARTICLE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** What a link asks of the router. */
export type DeepLinkMove =
  | { move: 'refresh'; inputs: { sharedArticleId: string } }
  | { move: 'open'; inputs: { sharedArticleId: string; key: string } }
  | { move: 'ignore' }
  /** A link that cannot be read; it is reported and otherwise ignored. */
  | { move: 'report'; error: Error };

export class UnreadableLinkError extends Error {
  constructor(reason: string) {
    super(`Unreadable link: ${reason}`);
    this.name = 'UnreadableLinkError';
  }
}

/**
 * The move a link asks for, given the scene shown. "orlume://screen?playlist/<id>" refreshes a
 * shown playlist with the article id, or opens the playlist with it from any other scene.
 * Everything up to the last "://" and before the first "?" is ignored; the text up to the
 * next "?" is split at "/" into the target and the article id.
 */
export function deepLinkMove(link: string, currentScene: SceneKey | undefined): DeepLinkMove {
  if (link.length > MAX_LINK_LENGTH) return { move: 'ignore' };
  const schemeEnd = link.lastIndexOf('://');
  const afterScheme = schemeEnd === -1 ? link : link.slice(schemeEnd + 3);
  const question = afterScheme.indexOf('?');
  if (question === -1) {
    return { move: 'report', error: new UnreadableLinkError('it has no "?"') };
  }
  const end = afterScheme.indexOf('?', question + 1);
  const query = afterScheme.slice(question + 1, end === -1 ? undefined : end);
  const [target, articleId = ''] = query.split('/');
  // Only a link of our own scheme counts, not one that carries "orlume://" somewhere inside.
  if (!link.startsWith(LINK_SCHEME) || target !== PLAYLIST_TARGET) return { move: 'ignore' };
  if (!ARTICLE_ID.test(articleId)) return { move: 'ignore' };
  if (currentScene === 'playlist')
    return { move: 'refresh', inputs: { sharedArticleId: articleId } };
  return { move: 'open', inputs: { sharedArticleId: articleId, key: articleId } };
}
