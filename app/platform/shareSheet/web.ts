import type { ShareContent, ShareSheet } from './types';

/** The banner's title when the browser has no share sheet and the link went to the clipboard. */
export const LINK_COPIED = 'Link copied';

/** What the share sheet uses of the browser. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** Tells the user what happened instead of a share (the app's info banner). */
export type Inform = (title: string, message: string) => void;

function isNamed(error: unknown, name: string): boolean {
  // A DOMException is not an Error in every realm.
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}

/** The text and the address on the clipboard, told with an info banner. */
async function copy(browser: ShareNavigator, content: ShareContent, inform: Inform): Promise<void> {
  if (browser.clipboard === undefined) {
    throw new Error('The browser can neither share nor copy to the clipboard');
  }
  await browser.clipboard.writeText(`${content.message} ${content.url}`);
  inform(LINK_COPIED, content.url);
}

/**
 * The Web Share API where the browser has it; otherwise, or when it refuses the share (no
 * user gesture, say), the message and the address are copied to the clipboard. A share
 * the user cancels is no failure.
 */
export function createWebShareSheet(browser: ShareNavigator, inform: Inform): ShareSheet {
  return {
    async share(content) {
      const data: ShareData = { title: content.title, text: content.message, url: content.url };
      if (browser.share !== undefined && browser.canShare?.(data) !== false) {
        try {
          await browser.share(data);
          return;
        } catch (error) {
          if (isNamed(error, 'AbortError')) return;
        }
      }
      await copy(browser, content, inform);
    },
  };
}
