import { useEffect, useRef } from 'react';
import { keyboard } from '../platform/keyboard';

/** While the component is shown, Escape runs `close`, as the component's own close button does. */
export function useEscape(close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(
    () =>
      keyboard().onKeyDown((press) => {
        if (press.key !== 'Escape') return false;
        latest.current();
        return true;
      }),
    [],
  );
}
