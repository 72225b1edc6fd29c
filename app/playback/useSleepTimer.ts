import { useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';
import type { AppStore } from '../core/store';
import { sleepTimerFor, type SleepTimer, type SleepTimerView } from './sleepTimer';

/** The application's sleep timer and what it shows now. */
export function useSleepTimer(): { timer: SleepTimer; view: SleepTimerView } {
  const store = useStore.withTypes<AppStore>()();
  const timer = sleepTimerFor(store);
  const view = useSyncExternalStore(timer.subscribe, () => timer.snapshot);
  return { timer, view };
}
