import { getPlatform } from '../registry';
import type { ShareSheet } from './types';

export type { ShareContent, ShareOptions, ShareSheet } from './types';

export function shareSheet(): ShareSheet {
  return getPlatform().shareSheet;
}
