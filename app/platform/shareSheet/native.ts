import { Platform, Share } from 'react-native';
import type { ShareContent, ShareOptions, ShareSheet } from './types';

/** What the share sheet uses of React Native. */
export interface NativeShareApi {
  share: typeof Share.share;
}

/**
 * React Native's share sheet. Android's sheet takes a text and a title only, so there the
 * address goes into the text; iOS takes the address on its own. An article without an
 * address shares its text alone. A share the user dismisses is no failure.
 */
export function createNativeShareSheet(
  api: NativeShareApi = Share,
  os: typeof Platform.OS = Platform.OS,
): ShareSheet {
  return {
    async share(content: ShareContent, options: ShareOptions = {}) {
      const { message, url, title } = content;
      if (url === '') await api.share({ message, title }, options);
      else if (os === 'ios') await api.share({ message, url, title }, options);
      else await api.share({ message: `${message} ${url}`, title }, options);
    },
  };
}
