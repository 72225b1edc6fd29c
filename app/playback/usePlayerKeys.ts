import { useEffect, useRef } from 'react';
import { keyboard } from '../platform/keyboard';
import { keyAction, type KeyAction } from './playerKeys';

/** What each key does; a handler that answers false leaves the key unused. */
export type KeyHandlers = Record<KeyAction | 'dismiss', () => unknown>;

/** Answers the player's keys while the screen is shown; Escape is handed to `dismiss`. */
export function usePlayerKeys(handlers: KeyHandlers): void {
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
