// The player's actions that leave the screen: sharing the article, the support chat and
// signing out.
import type { Article } from '../core/article';
import { SHARE_WEB_ADDRESS } from '../core/settings';
import { intercom } from '../platform/analytics';
import { captureError } from '../platform/errorReporting';
import { shareSheet } from '../platform/shareSheet';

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

export { signOut } from '../account/signOut';
