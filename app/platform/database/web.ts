import { createSdkDatabase, type SdkDatabaseOptions } from './sdk';
import type { Database } from './types';

export type WebDatabaseOptions = SdkDatabaseOptions;

/** The realtime database in the browser. */
export function createWebDatabase(options: WebDatabaseOptions = {}): Database {
  return createSdkDatabase(options);
}
