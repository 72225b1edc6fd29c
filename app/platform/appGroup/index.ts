import { getPlatform } from '../registry';
import type { AppGroupStore } from './types';

export type { AppGroupKey, AppGroupStore } from './types';
export { APP_GROUP_KEYS } from './types';

export function appGroupStore(): AppGroupStore {
  return getPlatform().appGroup;
}
