import { getPlatform } from '../registry';
import type { SplashScreen } from './types';

export type { SplashScreen } from './types';

export function splashScreen(): SplashScreen {
  return getPlatform().splashScreen;
}
