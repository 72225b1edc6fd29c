// A page shared while nobody was signed in: the share sheet kept its address in the app-group
// store. Once a user is signed in and the playlist shows, the address is taken (once: the key
// is emptied before anything else) and its article added to that user's playlist, and the
// playlist shows it highlighted, as after "Open my playlist".
import { useEffect } from 'react';
import { requestPlaylistInsertion, getArticleData } from '../core/api';
import { getDropDown } from '../core/navigation/dropDown';
import { currentSceneKey, refreshScene } from '../core/navigation/navigator';
import { appGroupStore } from '../platform/appGroup';
import { authentication } from '../platform/auth';
import { captureError } from '../platform/errorReporting';

/** The voice the share sheet asks for; the article is the one it showed. */
const SHARE_VOICE = 'Matthew';
export const SHARED_NOT_ADDED_TITLE = 'The page you shared was not added';

/** The address kept by a signed-out share, emptied as it is taken; null for none. */
async function takeKeptAddress(): Promise<string | null> {
  const store = appGroupStore();
  const address = await store.getItem('sharedUrl');
  if (address === null || address === '') return null;
  await store.setItem('sharedUrl', '');
  return address;
}

/**
 * Adds the article of a page shared while nobody was signed in to the user's playlist;
 * resolves with its id, or null when there was none or it could not be added (reported, and
 * shown in the banner).
 */
export async function addSharedWhileSignedOut(userId: string): Promise<string | null> {
  let address: string | null;
  try {
    address = await takeKeptAddress();
  } catch (error) {
    captureError(error);
    return null;
  }
  if (address === null) return null;
  try {
    const { article, error } = await getArticleData(address, SHARE_VOICE);
    const id = article?.id;
    if (typeof id !== 'string' || id === '') {
      getDropDown()?.alertWithType('error', SHARED_NOT_ADDED_TITLE, error ?? address);
      return null;
    }
    await requestPlaylistInsertion(userId, id, await authentication().idToken());
    return id;
  } catch (error) {
    captureError(error);
    getDropDown()?.alertWithType('error', SHARED_NOT_ADDED_TITLE, 'Please try again later');
    return null;
  }
}

/** While the playlist shows for a signed-in user, adds a page shared while signed out. */
export function useSharedWhileSignedOut(userId: string | undefined): void {
  useEffect(() => {
    if (userId === undefined || userId === '') return;
    let shown = true;
    void addSharedWhileSignedOut(userId).then((articleId) => {
      if (articleId === null || !shown || currentSceneKey() !== 'playlist') return;
      refreshScene({ sharedArticleId: articleId });
    });
    return () => {
      shown = false;
    };
  }, [userId]);
}
