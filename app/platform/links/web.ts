import { isOwnLink, openableAddress, OWN_SCHEME, UnopenableAddressError } from './addresses';
import type { LinkListener, Links } from './types';

export { MAX_LINK_LENGTH, OWN_SCHEME, UnopenableAddressError } from './addresses';

/** The channel that the pages of the app's origin share. */
export const LINK_CHANNEL = 'orlume-links';
const MESSAGE_TYPE = 'orlume-link';
/** What a page whose listeners took an own link answers on the channel. */
const ANSWER_TYPE = 'orlume-link-received';

function linkOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  if (!('type' in data) || data.type !== MESSAGE_TYPE || !('url' in data)) return undefined;
  return isOwnLink(data.url) ? data.url : undefined;
}

function isAnswerTo(data: unknown, url: string): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    'type' in data &&
    data.type === ANSWER_TYPE &&
    'url' in data &&
    data.url === url
  );
}

export interface WebLinksOptions {
  /**
   * Called when an own link opened here reaches no listener, on this page or on any other
   * page of the origin that answers within `answerWaitMs`.
   */
  onUnanswered?: (url: string) => void;
  answerWaitMs?: number;
}

/** Resolves true when a page answers that it took the link, false after the wait. */
function answered(channel: BroadcastChannel, url: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (result: boolean): void => {
      clearTimeout(timer);
      channel.removeEventListener('message', onAnswer);
      resolve(result);
    };
    const onAnswer = (event: MessageEvent): void => {
      if (isAnswerTo(event.data, url)) done(true);
    };
    const timer = setTimeout(() => done(false), waitMs);
    channel.addEventListener('message', onAnswer);
  });
}

/**
 * Links on the web. An "orlume://" link opened on any page of the origin (the share page,
 * say) travels over a BroadcastChannel to the running app page, and to this page's own
 * listeners; other addresses open in a new browsing context.
 */
export function createWebLinks(options: WebLinksOptions = {}): Links {
  const listeners = new Set<LinkListener>();
  let channel: BroadcastChannel | null = null;
  const deliver = (url: string): void => {
    for (const listener of [...listeners]) listener(url);
  };
  const openChannel = (): BroadcastChannel => {
    if (channel === null) {
      channel = new BroadcastChannel(LINK_CHANNEL);
      channel.onmessage = (event: MessageEvent) => {
        const url = linkOf(event.data);
        if (url === undefined || listeners.size === 0) return;
        deliver(url);
        channel?.postMessage({ type: ANSWER_TYPE, url });
      };
    }
    return channel;
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      openChannel();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && channel !== null) {
          channel.close();
          channel = null;
        }
      };
    },
    async openURL(url) {
      if (url.startsWith(OWN_SCHEME)) {
        if (!isOwnLink(url)) throw new UnopenableAddressError(url);
        const sender = channel ?? new BroadcastChannel(LINK_CHANNEL);
        const { onUnanswered } = options;
        const heardHere = listeners.size > 0;
        const answer =
          onUnanswered === undefined || heardHere
            ? Promise.resolve(true)
            : answered(sender, url, options.answerWaitMs ?? 500);
        sender.postMessage({ type: MESSAGE_TYPE, url });
        deliver(url);
        const taken = await answer;
        if (sender !== channel) sender.close();
        if (!taken) onUnanswered?.(url);
        return;
      }
      if (!openableAddress(url)) throw new UnopenableAddressError(url);
      window.open(url, '_blank', 'noopener');
    },
  };
}
