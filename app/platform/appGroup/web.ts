import { APP_GROUP_ID } from '../../core/settings';
import type { AppGroupKey, AppGroupStore } from './types';

/** localStorage namespaced by the group id, so the app page and the share page see one store. */
export function createWebAppGroupStore(
  storage: Storage = window.localStorage,
  groupId: string = APP_GROUP_ID,
): AppGroupStore {
  const name = (key: AppGroupKey): string => `${groupId}:${key}`;
  return {
    getItem: (key) => Promise.resolve().then(() => storage.getItem(name(key))),
    setItem: (key, value) =>
      Promise.resolve().then(() => {
        storage.setItem(name(key), value);
      }),
  };
}
