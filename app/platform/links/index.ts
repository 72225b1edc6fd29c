import { getPlatform } from '../registry';
import type { Links } from './types';

export type { LinkListener, Links } from './types';

export function links(): Links {
  return getPlatform().links;
}
