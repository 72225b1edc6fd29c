import type { ShareHost } from './types';

/** The share page's Web Share Target parameters. */
export function createWebShareHost(): ShareHost {
  return {
    data() {
      const query = new URLSearchParams(window.location.search);
      const value = [query.get('text'), query.get('url')].filter(Boolean).join(' ');
      return Promise.resolve({ type: 'text/plain', value });
    },
    close() {
      window.close();
    },
  };
}
