import { getPlatform } from '../registry';
import type { AppState } from './types';

export type { AppState, AppStateListener, AppStateStatus } from './types';

export function appState(): AppState {
  return getPlatform().appState;
}
