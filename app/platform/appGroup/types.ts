/** The keys that the application and its share extension exchange. */
export type AppGroupKey = 'userId' | 'email' | 'username';

export const APP_GROUP_KEYS: readonly AppGroupKey[] = ['userId', 'email', 'username'];

/** Key/value store shared by the application and its share extension. */
export interface AppGroupStore {
  /** The stored text, or null when the key was never written. */
  getItem(key: AppGroupKey): Promise<string | null>;
  setItem(key: AppGroupKey, value: string): Promise<void>;
}
