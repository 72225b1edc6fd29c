import { Linking } from 'react-native';
import { isOwnLink, openableAddress, OWN_SCHEME, UnopenableAddressError } from './addresses';
import type { LinkListener, Links } from './types';

/**
 * Links on the phone. The system hands the app its own links while it runs, and the link it
 * was started with, which reaches the first listener. An own link opened here goes straight to
 * this app's listeners; with none listening, the system is asked to open it, as it opens
 * every other address.
 */
export function createNativeLinks(): Links {
  const listeners = new Set<LinkListener>();
  let startLinkAsked = false;
  const deliver = (url: string): void => {
    for (const listener of [...listeners]) listener(url);
  };
  Linking.addEventListener('url', ({ url }) => {
    if (isOwnLink(url)) deliver(url);
  });
  const deliverStartLink = async (): Promise<void> => {
    const url = await Linking.getInitialURL();
    if (isOwnLink(url)) deliver(url);
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!startLinkAsked) {
        startLinkAsked = true;
        // A failed reading only loses the start link; the app runs on.
        deliverStartLink().catch(() => undefined);
      }
      return () => {
        listeners.delete(listener);
      };
    },
    async openURL(url) {
      if (url.startsWith(OWN_SCHEME)) {
        if (!isOwnLink(url)) throw new UnopenableAddressError(url);
        if (listeners.size > 0) deliver(url);
        else await Linking.openURL(url);
        return;
      }
      if (!openableAddress(url)) throw new UnopenableAddressError(url);
      await Linking.openURL(url);
    },
  };
}
