import { AppState as SystemAppState } from 'react-native';
import type { AppState, AppStateListener, AppStateStatus } from './types';

/**
 * The system's own states, as the app tells them apart. "unknown" (before the first report)
 * and "extension" (running as the share extension), or no reading at all, mean the user is looking at it.
 */
function statusOf(state: string | null | undefined): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

/** The app state that the system reports; repeated reports reach the listeners once. */
export function createNativeAppState(): AppState {
  const listeners = new Set<AppStateListener>();
  let last = statusOf(SystemAppState.currentState);
  SystemAppState.addEventListener('change', (state) => {
    const next = statusOf(state);
    if (next === last) return;
    last = next;
    for (const listener of [...listeners]) listener(next);
  });
  return {
    current: () => last,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
