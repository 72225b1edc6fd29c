/*
 * Hands out the database held by the platform registry, asking it at each call.
 */
import { getPlatform } from '../registry';
import type { Database } from './types';

export type { Database, DataChild, DataSnapshot, EqualityQuery, EqualValue } from './types';

export function database(): Database {
  return getPlatform().database;
}
