import { getPlatform } from '../registry';
import type { ShareHost } from './types';

export type { ShareArrival, SharedItem, ShareHost } from './types';

export function shareHost(): ShareHost {
  return getPlatform().shareHost;
}
