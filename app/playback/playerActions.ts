// The player's actions that leave the screen: sharing the article, the support chat and
// signing out.
import type { Article } from '../core/article';
import { resetTo } from '../core/navigation/navigator';
import { SHARE_WEB_ADDRESS } from '../core/settings';
import { clearUserDetails, type AppDispatch } from '../core/store';
import { intercom } from '../platform/analytics';
import { authentication } from '../platform/auth';
import { captureError } from '../platform/errorReporting';
import { shareSheet } from '../platform/shareSheet';
import { trackPlayer } from '../platform/trackPlayer';

/** The chat launcher's distance from the bottom while the player is shown. */
export const CHAT_BOTTOM_PADDING = 200;

/** Opens the share sheet with the article's title and address. */
export function shareArticle(article: Article): void {
  const title = article.title ?? '';
  shareSheet()
    .share(
      {
        message: `Listening to "${title}" via ${SHARE_WEB_ADDRESS}`,
        url: article.url ?? '',
        title,
      },
      { dialogTitle: title },
    )
    .catch(captureError);
}

export function openSupportChat(): void {
  const chat = intercom();
  chat
    .displayMessageComposer()
    .then(() => chat.setBottomPadding(CHAT_BOTTOM_PADDING))
    .catch(captureError);
}

/**
 * Signs out, forgets the stored user (the next start would open the playlist for it), then
 * ends the track player and starts again from the onboarding screens. When the sign-out
 * fails, the store, the player and the screens stay as they are.
 */
export async function signOut(dispatch: AppDispatch): Promise<void> {
  await authentication().signOut();
  dispatch(clearUserDetails());
  const player = trackPlayer();
  // A player that was never set up has nothing to pause; it is ended all the same.
  await player.pause().catch(() => undefined);
  await player.destroy();
  resetTo('onboarding');
}
