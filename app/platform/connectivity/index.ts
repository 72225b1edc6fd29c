/*
 * Hands out the connectivity held by the platform registry, asking it at each call.
 */
import { getPlatform } from '../registry';
import type { Connectivity } from './types';

export type { Connectivity, ConnectivityListener } from './types';

export function connectivity(): Connectivity {
  return getPlatform().connectivity;
}
