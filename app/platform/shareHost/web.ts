import type { SharedItem, ShareHost } from './types';

/** What the share host uses of the page it runs in. */
export interface SharePage {
  readonly location: { readonly search: string };
  readonly opener: unknown;
  readonly closed: boolean;
  close(): void;
  readonly history: { readonly length: number; back(): void };
  readonly document: Document;
}

export interface WebShareHostOptions {
  page?: SharePage;
  /** Settles once the page may leave, e.g. when a link it opened has been handed on. */
  beforeLeaving?: () => Promise<void>;
  /** How long a page that a page opened is given to close before the host tries otherwise. */
  closeWaitMs?: number;
}

export const CLOSED_NOTICE = 'The sheet is closed. You can close this page.';

/** The shared item from the page's Web Share Target parameters `title`, `text` and `url`. */
export function sharedItemOf(search: string): SharedItem {
  const query = new URLSearchParams(search);
  // The title names the page; the address is in the text or in `url`.
  const value = [query.get('text'), query.get('url')]
    .filter((part): part is string => part !== null && part.trim() !== '')
    .join(' ');
  return { type: 'text/plain', value };
}

function showClosedNotice(document: Document): void {
  if (document.getElementById('share-closed') !== null) return;
  const notice = document.createElement('p');
  notice.id = 'share-closed';
  notice.setAttribute('role', 'status');
  notice.textContent = CLOSED_NOTICE;
  notice.style.cssText =
    'position:fixed;left:0;right:0;bottom:0;margin:0;padding:24px;text-align:center;' +
    'font:16px sans-serif;color:#333;background:#fff';
  document.body.appendChild(notice);
}

/**
 * The share page as the share host. Closing leaves the page the way it came: a page opened
 * by another page closes, a page reached by navigation goes back, and a page that can do
 * neither says that the sheet has closed.
 */
export function createWebShareHost(options: WebShareHostOptions = {}): ShareHost {
  const page = options.page ?? window;
  const closeWaitMs = options.closeWaitMs ?? 100;
  let closing = false;

  const leaveOtherwise = (): void => {
    if (page.closed) return;
    if (page.history.length > 1) page.history.back();
    else showClosedNotice(page.document);
  };

  const leave = (): void => {
    if (page.opener === null || page.opener === undefined) {
      leaveOtherwise();
      return;
    }
    page.close();
    // Closing is refused to pages that no script opened; the page then stays.
    setTimeout(leaveOtherwise, closeWaitMs);
  };

  return {
    data() {
      return Promise.resolve().then(() => sharedItemOf(page.location.search));
    },
    close() {
      if (closing) return;
      closing = true;
      const ready = options.beforeLeaving?.() ?? Promise.resolve();
      void ready.catch(() => undefined).then(leave);
    },
  };
}
