import type { AppState, AppStateListener, AppStateStatus } from './types';

function read(): AppStateStatus {
  if (document.visibilityState === 'hidden') return 'background';
  return document.hasFocus() ? 'active' : 'inactive';
}

/** The page's visibility and focus as the app's state. */
export function createWebAppState(): AppState {
  const listeners = new Set<AppStateListener>();
  let last = read();
  const check = (): void => {
    const next = read();
    if (next === last) return;
    last = next;
    for (const listener of [...listeners]) listener(next);
  };
  document.addEventListener('visibilitychange', check);
  window.addEventListener('focus', check);
  window.addEventListener('blur', check);
  // A closing page may never report itself hidden: it is leaving all the same.
  window.addEventListener('pagehide', () => {
    if (last === 'background') return;
    last = 'background';
    for (const listener of [...listeners]) listener('background');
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
