// The share extension's work, run once when its sheet is first shown: the shared text, the
// page address in it, the signed-in user's id, the article behind the address, and the add
// to the user's playlist. The article information is asked for before the user id is
// looked at, so a share by nobody signed in still makes that one request; such a share keeps
// the address in the app-group store, for the application to add after the next sign-in.
// A share that another site led to is added only once the user asks for it, and never kept
// for after sign-in. A page whose share is done says so again when it comes back (back,
// forward, reload) and adds nothing more.
import type { Article } from '../core/article';
import { requestPlaylistInsertion, alreadyInPlaylist, getArticleData } from '../core/api';
import { SHARE_TRUSTED_ORIGINS } from '../core/settings';
import { appGroupStore } from '../platform/appGroup';
import { authentication } from '../platform/auth';
import { errorReporting } from '../platform/errorReporting';
import { shareHost } from '../platform/shareHost';
import { articleEventProperties, trackCustomEvent, trackPageView } from '../tracking';
import { findFirstWebAddress } from './findWebAddress';
import { addsAtOnce } from './shareConsent';
import {
  ERROR_MESSAGES,
  ERROR_REASONS,
  serviceReason,
  SHARE_ADDED_EVENT,
  SHARE_PAGE_VIEW,
  SHARE_VOICE,
} from './shareMessages';

/** An article that can be added: the service gave it an id. */
export type SharedArticle = Article & { id: string };

/** A change of the sheet, in the order the work makes them. */
export type ShareUpdate =
  | {
      kind: 'error';
      message: string;
      /** Why, on a line of its own; empty when the message says it all. */
      reason?: string;
      /** The address was kept for after sign-in: the view offers to open the application. */
      offerApp?: boolean;
    }
  | { kind: 'adding' }
  | {
      kind: 'added';
      type: string;
      value: string;
      article: SharedArticle;
      /** The playlist held the article already: nothing was added. */
      already: boolean;
    };

export interface ShareWorkView {
  show(update: ShareUpdate): void;
  /**
   * Shows the address and the article with an "Add to playlist" button; settles when it is
   * pressed (a sheet closed before never settles, and the work stops).
   */
  askToAdd?(address: string, article: SharedArticle): Promise<void>;
  /** True once the sheet has closed: the work stops and changes nothing more. */
  isClosed(): boolean;
}

/** The article at an address, or why there is none. */
type ArticleLookup = { article: SharedArticle } | { article: null; reason: string };

/** The article at the address; a failed request is reported and gives none. */
async function articleAt(address: string | null): Promise<ArticleLookup> {
  if (address === null) return { article: null, reason: ERROR_REASONS.noAddress };
  try {
    const { article, error } = await getArticleData(address, SHARE_VOICE);
    const id = article?.id;
    if (article !== undefined && typeof id === 'string' && id !== '') {
      return { article: { ...article, id } };
    }
    return { article: null, reason: serviceReason(error ?? '') };
  } catch (error) {
    errorReporting().capture(error);
    return { article: null, reason: ERROR_REASONS.unreachable };
  }
}

/** Keeps the address for the application to add after sign-in; true once it is kept. */
async function keepForSignIn(address: string): Promise<boolean> {
  try {
    await appGroupStore().setItem('sharedUrl', address);
    return true;
  } catch (error) {
    errorReporting().capture(error);
    return false;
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

/** Tells a signed-out user to sign in; a share the user made is kept for after sign-in. */
async function showSignedOut(
  show: (update: ShareUpdate) => void,
  view: ShareWorkView,
  keep: string | null,
): Promise<void> {
  const kept = keep !== null && (await keepForSignIn(keep));
  if (view.isClosed()) return;
  show(
    kept
      ? {
          kind: 'error',
          message: ERROR_MESSAGES.notSignedIn,
          reason: ERROR_REASONS.keptForSignIn,
          offerApp: true,
        }
      : { kind: 'error', message: ERROR_MESSAGES.notSignedIn },
  );
}

/** Adds the article (or finds it there already) and shows the sheet's last view. */
async function addAndShow(
  show: (update: ShareUpdate) => void,
  view: ShareWorkView,
  shared: { type: string; address: string; article: SharedArticle; userId: string },
): Promise<void> {
  const { article, userId } = shared;
  show({ kind: 'adding' });
  const reply = await requestPlaylistInsertion(
    userId,
    article.id,
    await authentication().idToken(),
  );
  shareHost().markDone();
  if (view.isClosed()) return;
  const already = alreadyInPlaylist(reply);
  show({ kind: 'added', type: shared.type, value: shared.address, article, already });
  if (!already) {
    void trackCustomEvent(SHARE_ADDED_EVENT, articleEventProperties({ id: userId }, article));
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
    const arrival = shareHost().arrival();
    const atOnce = addsAtOnce(arrival, SHARE_TRUSTED_ORIGINS);
    const address = findFirstWebAddress(item.value);
    const userId = await signedInUserId({ show, isClosed: view.isClosed });
    if (view.isClosed()) return;
    const lookup = await articleAt(address);
    if (view.isClosed()) return;
    if (userId === null) {
      const keep = atOnce && !arrival.done && lookup.article !== null ? address : null;
      await showSignedOut(show, view, keep);
      return;
    }
    const { article } = lookup;
    if (article === null || address === null) {
      show({
        kind: 'error',
        message: ERROR_MESSAGES.noArticle,
        reason: lookup.article === null ? lookup.reason : '',
      });
      return;
    }
    if (arrival.done) {
      show({ kind: 'added', type: item.type, value: address, article, already: true });
      return;
    }
    if (!atOnce) {
      if (view.askToAdd === undefined) return;
      await view.askToAdd(address, article);
      if (view.isClosed()) return;
    }
    await addAndShow(show, view, { type: item.type, address, article, userId });
  } catch (error) {
    errorReporting().capture(error);
    show({ kind: 'error', message: ERROR_MESSAGES.tryLater });
  }
}
