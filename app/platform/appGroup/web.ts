import type { AppGroupKey, AppGroupStore } from './types';

/**
 * localStorage namespaced by the group id, so the app page and the share page see one store.
 * The storage is reached on each call: where the browser refuses it (a SecurityError on the
 * very read of `window.localStorage`), the calls fail and the page still starts.
 */
export function createWebAppGroupStore(storage: () => Storage, groupId: string): AppGroupStore {
  const name = (key: AppGroupKey): string => `${groupId}:${key}`;
  return {
    getItem: (key) => Promise.resolve().then(() => storage().getItem(name(key))),
    setItem: (key, value) =>
      Promise.resolve().then(() => {
        storage().setItem(name(key), value);
      }),
  };
}
