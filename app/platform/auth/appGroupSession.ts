import { createMMKV, type MMKV } from 'react-native-mmkv';
import type { SessionStore } from './nativePersistence';

/**
 * A session store in the app group's container, which the application and its share extension
 * open alike: the extension, a process of its own, is then signed in as the application's
 * user. Opened at the first call, for several processes at once; a store that cannot be opened
 * fails its calls.
 */
export function createAppGroupSessionStore(
  groupId: string,
  open: () => MMKV = () => createMMKV({ id: `${groupId}.session`, mode: 'multi-process' }),
): SessionStore {
  let store: MMKV | null = null;
  const opened = (): MMKV => (store ??= open());
  return {
    getItem: (key) => Promise.resolve().then(() => opened().getString(key) ?? null),
    setItem: (key, value) =>
      Promise.resolve().then(() => {
        opened().set(key, value);
      }),
    removeItem: (key) =>
      Promise.resolve().then(() => {
        opened().remove(key);
      }),
  };
}
