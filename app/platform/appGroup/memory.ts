import type { AppGroupKey, AppGroupStore } from './types';

export class MemoryAppGroupStore implements AppGroupStore {
  readonly values = new Map<AppGroupKey, string>();

  getItem(key: AppGroupKey): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setItem(key: AppGroupKey, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
