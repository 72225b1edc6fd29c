import type { LinkListener, Links } from './types';

/** Browser links; the app's own scheme travels between the pages of the origin. */
export function createWebLinks(): Links {
  const listeners = new Set<LinkListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}
