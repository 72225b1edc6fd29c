import { getPlatform } from '../registry';
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

export function keyValueStorage(): KeyValueStorage {
  return getPlatform().storage;
}
