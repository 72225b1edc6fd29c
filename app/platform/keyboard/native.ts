import type { Keyboard } from './types';

/**
 * Phones hand no keys to the app outside text fields: React Native has no event for keys of
 * a hardware keyboard, so the page's shortcuts are a browser feature and nothing listens here.
 */
export function createNativeKeyboard(): Keyboard {
  return {
    onKeyDown() {
      return () => undefined;
    },
  };
}
