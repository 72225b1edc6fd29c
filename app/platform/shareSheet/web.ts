import type { ShareSheet } from './types';

/** The Web Share API. */
export function createWebShareSheet(): ShareSheet {
  return {
    async share(content) {
      await navigator.share({ title: content.title, text: content.message, url: content.url });
    },
  };
}
