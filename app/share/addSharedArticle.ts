// The share extension's work, run once when its sheet is first shown: the shared text, the
// page address in it, the signed-in user's id, the article behind the address, and the add
// to the user's playlist. The article information is asked for before the user id is
// looked at, so a share by nobody signed in still makes that one request.
import type { Article } from '../core/article';
import { addToPlaylist, getArticleData } from '../core/api';
import { appGroupStore } from '../platform/appGroup';
import { errorReporting } from '../platform/errorReporting';
import { shareHost } from '../platform/shareHost';
import { articleEventProperties, trackCustomEvent, trackPageView } from '../tracking';
import { findFirstWebAddress } from './findWebAddress';
import { ERROR_MESSAGES, SHARE_ADDED_EVENT, SHARE_PAGE_VIEW, SHARE_VOICE } from './shareMessages';

/** An article that can be added: the service gave it an id. */
export type SharedArticle = Article & { id: string };

/** A change of the sheet, in the order the work makes them. */
export type ShareUpdate =
  | { kind: 'error'; message: string }
  | { kind: 'adding' }
  | { kind: 'added'; type: string; value: string; article: SharedArticle };

export interface ShareWorkView {
  show(update: ShareUpdate): void;
  /** True once the sheet has closed: the work stops and changes nothing more. */
  isClosed(): boolean;
}

/** The article at the address; a failed request is reported and gives none. */
async function articleAt(address: string | null): Promise<SharedArticle | null> {
  if (address === null) return null;
  try {
    const { article } = await getArticleData(address, SHARE_VOICE);
    const id = article?.id;
    return article !== undefined && typeof id === 'string' && id !== '' ? { ...article, id } : null;
  } catch (error) {
    errorReporting().capture(error);
    return null;
  }
}

/** The signed-in user's id, or null; a failed read shows the sign-in message and is reported. */
async function signedInUserId(view: ShareWorkView): Promise<string | null> {
  try {
    const userId = await appGroupStore().getItem('userId');
    return userId === null || userId === '' ? null : userId;
  } catch (error) {
    view.show({ kind: 'error', message: ERROR_MESSAGES.notSignedIn });
    errorReporting().capture(error);
    return null;
  }
}

export async function addSharedArticle(view: ShareWorkView): Promise<void> {
  const show = (update: ShareUpdate): void => {
    if (!view.isClosed()) view.show(update);
  };
  try {
    const item = await shareHost().data();
    if (view.isClosed()) return;
    void trackPageView(SHARE_PAGE_VIEW);
    const address = findFirstWebAddress(item.value);
    const userId = await signedInUserId({ show, isClosed: view.isClosed });
    if (view.isClosed()) return;
    const article = await articleAt(address);
    if (view.isClosed()) return;
    if (userId === null) {
      show({ kind: 'error', message: ERROR_MESSAGES.notSignedIn });
      return;
    }
    if (article === null || address === null) {
      show({ kind: 'error', message: ERROR_MESSAGES.noArticle });
      return;
    }
    show({ kind: 'adding' });
    await addToPlaylist(userId, article.id);
    if (view.isClosed()) return;
    show({ kind: 'added', type: item.type, value: address, article });
    void trackCustomEvent(SHARE_ADDED_EVENT, articleEventProperties({ id: userId }, article));
  } catch (error) {
    errorReporting().capture(error);
    show({ kind: 'error', message: ERROR_MESSAGES.tryLater });
  }
}
