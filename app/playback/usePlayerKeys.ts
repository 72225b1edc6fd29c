import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import { useStore } from 'react-redux';
import { updatePlaybackRate, type AppStore } from '../core/store';
import { captureError } from '../platform/errorReporting';
import { keyboard } from '../platform/keyboard';
import { stepRate } from './narrationRates';
import { keyAction, type KeyAction } from './playerKeys';
import type { PlayerSession } from './playerSession';

/** What each key does; a handler that answers false leaves the key unused. */
export type KeyHandlers = Record<KeyAction | 'dismiss', () => unknown>;

/** The sheets and lists the player shows over itself, apart from its menu. */
export type PlayerOverlay = 'sleep' | 'keys' | null;

/** Answers the keys while the screen is shown; Escape is handed to `dismiss`. */
export function useKeys(handlers: KeyHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(
    () =>
      keyboard().onKeyDown((press) => {
        const action = press.key === 'Escape' ? 'dismiss' : keyAction(press);
        if (action === null) return false;
        return latest.current[action]() !== false;
      }),
    [],
  );
}

/** The player's keys: playback through the session, the speed, and the list of keys. */
export function usePlayerKeys(
  session: PlayerSession,
  overlay: PlayerOverlay,
  setOverlay: Dispatch<SetStateAction<PlayerOverlay>>,
): void {
  const store = useStore.withTypes<AppStore>()();
  const run = (work: Promise<unknown>) => {
    work.catch(captureError);
  };
  const changeRate = (steps: number) => {
    store.dispatch(updatePlaybackRate(stepRate(store.getState().player.playbackRate, steps)));
  };
  useKeys({
    togglePlay: () => run(session.togglePlay()),
    back: () => run(session.jumpBackward()),
    forward: () => run(session.jumpForward()),
    previousEntry: () => run(session.moveToEntry(-1)),
    nextEntry: () => run(session.moveToEntry(1)),
    slower: () => changeRate(-1),
    faster: () => changeRate(1),
    keys: () => setOverlay((shown) => (shown === 'keys' ? null : 'keys')),
    dismiss: () => {
      if (overlay === null) return false;
      setOverlay(null);
      return true;
    },
  });
}
