import { createSdkDatabase, type SdkDatabaseOptions } from './sdk';
import type { Database } from './types';

export type NativeDatabaseOptions = SdkDatabaseOptions;

/**
 * The realtime database on phones, through the same `firebase/database` SDK as in the browser:
 * it shares the signed-in user of the native authentication, which uses `firebase/auth`, and
 * it runs over React Native's WebSocket. A path kept synced is held in memory while the app
 * runs; nothing is written to disk between launches.
 */
export function createNativeDatabase(options: NativeDatabaseOptions = {}): Database {
  return createSdkDatabase(options);
}
