import { createMMKV, type MMKV } from 'react-native-mmkv';
import type { AppGroupStore } from './types';

/**
 * A store that the app and its share extension open alike. On iOS the library keeps it in the
 * app group's container (named by `AppGroupIdentifier` in both targets' Info.plist); on
 * Android the share activity is part of the app, with the same files. Both processes may run
 * at once, so the store is opened for several processes. It is opened at the first call, so a
 * store that cannot be opened fails its calls and the app still starts.
 */
export function createNativeAppGroupStore(
  groupId: string,
  open: () => MMKV = () => createMMKV({ id: groupId, mode: 'multi-process' }),
): AppGroupStore {
  let store: MMKV | null = null;
  const opened = (): MMKV => (store ??= open());
  return {
    getItem: (key) => Promise.resolve().then(() => opened().getString(key) ?? null),
    setItem: (key, value) =>
      Promise.resolve().then(() => {
        opened().set(key, value);
      }),
  };
}
