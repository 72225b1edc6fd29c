import type { LinkListener, Links } from './types';

/** The app's own link scheme. */
export const OWN_SCHEME = 'orlume://';
/** The channel that the pages of the app's origin share. */
export const LINK_CHANNEL = 'orlume-links';
const MESSAGE_TYPE = 'orlume-link';
/** No link of ours is longer; longer messages are dropped unread. */
export const MAX_LINK_LENGTH = 2048;
/** Schemes that other addresses may have; anything else is refused. */
const OPENABLE = ['http:', 'https:', 'mailto:', 'tel:'];

export class UnopenableAddressError extends Error {
  constructor(url: string) {
    super(`This address cannot be opened: ${url.slice(0, 80)}`);
    this.name = 'UnopenableAddressError';
  }
}

function isOwnLink(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length <= MAX_LINK_LENGTH && value.startsWith(OWN_SCHEME)
  );
}

function linkOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  if (!('type' in data) || data.type !== MESSAGE_TYPE || !('url' in data)) return undefined;
  return isOwnLink(data.url) ? data.url : undefined;
}

function openableAddress(url: string): boolean {
  try {
    return OPENABLE.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Links on the web. An "orlume://" link opened on any page of the origin (the share page,
 * say) travels over a BroadcastChannel to the running app page, and to this page's own
 * listeners; other addresses open in a new browsing context.
 */
export function createWebLinks(): Links {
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
        if (url !== undefined) deliver(url);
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
        sender.postMessage({ type: MESSAGE_TYPE, url });
        if (sender !== channel) sender.close();
        deliver(url);
        return;
      }
      if (!openableAddress(url)) throw new UnopenableAddressError(url);
      window.open(url, '_blank', 'noopener');
    },
  };
}
