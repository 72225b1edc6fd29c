// The playlist marks its entries' work as running in the background while the app is out of the
// foreground, so that finished downloads are told by notification rather than on screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { appState, type AppStateStatus } from '../platform/appState';
import type { EntryWorkStore } from './entryWork';

/** Whether the app is out of the foreground after a change from one state to the next. */
export function isBackgroundAfter(previous: AppStateStatus, next: AppStateStatus): boolean {
  return !((previous === 'inactive' || previous === 'background') && next === 'active');
}

/**
 * Follows the application state from the screen's creation on; `follow` starts it (once) and
 * the screen's end stops it.
 */
export function useBackgroundReturn(work: EntryWorkStore): { follow(): void } {
  const [createdInAppState] = useState(() => appState().current());
  /** The last application state seen, from the screen's creation on. */
  const lastAppState = useRef(createdInAppState);
  const subscription = useRef<(() => void) | null>(null);

  const follow = useCallback(() => {
    if (subscription.current !== null) return;
    subscription.current = appState().subscribe((next) => {
      work.isBackground = isBackgroundAfter(lastAppState.current, next);
      lastAppState.current = next;
    });
  }, [work]);

  useEffect(
    () => () => {
      subscription.current?.();
      subscription.current = null;
    },
    [],
  );
  return { follow };
}
