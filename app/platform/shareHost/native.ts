import { BackHandler, Platform } from 'react-native';
import ShareMenu, { ShareMenuReactView } from 'react-native-share-menu';
import type { SharedItem, ShareHost } from './types';
import { isRecord } from '../../../common/records';

const TEXT = 'text/plain';

/** The texts of the iOS extension's items, joined as one text: a page's text, its address. */
export function sharedItemOfExtension(answer: unknown): SharedItem {
  const items = isRecord(answer) && Array.isArray(answer['data']) ? answer['data'] : [];
  const texts = items
    .filter(isRecord)
    .filter((item) => item['mimeType'] === TEXT && typeof item['data'] === 'string')
    .map((item) => String(item['data']).trim())
    .filter((text) => text !== '');
  return { type: TEXT, value: texts.join(' ') };
}

/** The share that started the Android activity; nothing shared is an empty text. */
export function sharedItemOfIntent(share: unknown): SharedItem {
  if (!isRecord(share) || typeof share['mimeType'] !== 'string') return { type: TEXT, value: '' };
  const data = share['data'];
  return { type: share['mimeType'], value: typeof data === 'string' ? data : '' };
}

export interface NativeShareHostOptions {
  os?: typeof Platform.OS;
  /** Ends the Android activity that the share started, back to the sharing app. */
  exitApp?: () => void;
}

/**
 * The share target through react-native-share-menu: on iOS the share extension's items and
 * its dismissal; on Android the intent that started the share activity, which closes by
 * ending that activity.
 */
export function createNativeShareHost(options: NativeShareHostOptions = {}): ShareHost {
  const os = options.os ?? Platform.OS;
  const exitApp = options.exitApp ?? (() => BackHandler.exitApp());
  let closed = false;
  return {
    async data() {
      if (os === 'ios') return sharedItemOfExtension(await ShareMenuReactView.data());
      return new Promise((resolve) => {
        ShareMenu.getInitialShare((share) => resolve(sharedItemOfIntent(share)));
      });
    },
    // The system's share sheet starts a new extension or activity for every share.
    arrival: () => ({ referrer: '', ownOrigin: '', done: false }),
    markDone: () => undefined,
    close() {
      if (closed) return;
      closed = true;
      if (os === 'ios') ShareMenuReactView.dismissExtension();
      else exitApp();
    },
  };
}
