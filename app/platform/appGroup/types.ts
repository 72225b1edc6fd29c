/**
 * The keys that the application and its share extension exchange: the signed-in user, and
 * `sharedUrl`, a page address shared while nobody was signed in, which the application adds
 * to the playlist after the next sign-in (empty once taken).
 */
export type AppGroupKey = 'userId' | 'email' | 'username' | 'sharedUrl';

export const APP_GROUP_KEYS: readonly AppGroupKey[] = ['userId', 'email', 'username', 'sharedUrl'];

/** Key/value store shared by the application and its share extension. */
export interface AppGroupStore {
  /** The stored text, or null when the key was never written. */
  getItem(key: AppGroupKey): Promise<string | null>;
  setItem(key: AppGroupKey, value: string): Promise<void>;
}
