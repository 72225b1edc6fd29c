import type { ShareArrival, SharedItem, ShareHost } from './types';

/** What the share host uses of the page it runs in. */
export interface SharePage {
  readonly location: { readonly search: string; readonly origin: string };
  readonly opener: unknown;
  readonly closed: boolean;
  close(): void;
  readonly history: {
    readonly length: number;
    readonly state: unknown;
    back(): void;
    replaceState(data: unknown, unused: string): void;
  };
  readonly document: Document;
}

/** The history entry's state of a share page whose share was done. */
const DONE_STATE = 'orlume-share-done';

/** The origin of a referring address; empty for none or one that is no address. */
export function referrerOrigin(referrer: string): string {
  if (referrer === '') return '';
  try {
    return new URL(referrer).origin;
  } catch {
    return '';
  }
}

/**
 * How the page was reached. The done mark is kept in the history entry's state, which the
 * browser keeps with that entry through back, forward and reload, and which a new navigation
 * to the same address starts without.
 */
export function arrivalOf(page: SharePage): ShareArrival {
  const { state } = page.history;
  const done =
    typeof state === 'object' && state !== null && Reflect.get(state, DONE_STATE) === true;
  return {
    referrer: referrerOrigin(page.document.referrer),
    ownOrigin: page.location.origin,
    done,
  };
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
    arrival: () => arrivalOf(page),
    markDone() {
      const { state } = page.history;
      const kept = typeof state === 'object' && state !== null ? state : {};
      page.history.replaceState({ ...kept, [DONE_STATE]: true }, '');
    },
    close() {
      if (closing) return;
      closing = true;
      const ready = options.beforeLeaving?.() ?? Promise.resolve();
      void ready.catch(() => undefined).then(leave);
    },
  };
}
