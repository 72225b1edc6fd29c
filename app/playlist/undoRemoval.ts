// After a removal, a short notice offers to put the entry back: "Undo" writes its record back
// (its position with it) and the entry shows again as it was.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Article } from '../core/article';
import type { AppDispatch } from '../core/store';
import { captureError } from '../platform/errorReporting';
import type { EntryWorkStore } from './entryWork';
import { restoreToPlaylist } from './removal';

/** How long the notice offers "Undo". */
export const UNDO_MS = 5_000;

export interface UndoRemoval {
  /** The title of the entry that can be put back, while the notice shows. */
  removedTitle: string | undefined;
  /** Offers to put back an entry just removed, with its record as the cloud held it. */
  offer(item: Article, record: unknown): void;
  undo(): void;
}

export function useUndoRemoval(dispatch: AppDispatch, work: EntryWorkStore): UndoRemoval {
  const [removed, setRemoved] = useState<{ item: Article; record: object }>();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => clear, [clear]);

  const offer = useCallback(
    (item: Article, record: unknown) => {
      clear();
      // Without the record as it was there is nothing to put back.
      if (typeof record !== 'object' || record === null) return;
      setRemoved({ item, record });
      timer.current = setTimeout(() => {
        timer.current = null;
        setRemoved(undefined);
      }, UNDO_MS);
    },
    [clear],
  );

  const undo = useCallback(() => {
    clear();
    setRemoved(undefined);
    if (removed === undefined) return;
    work.forget(removed.item);
    dispatch(restoreToPlaylist(removed.item, removed.record)).catch(captureError);
  }, [clear, dispatch, removed, work]);

  return { removedTitle: removed?.item.title ?? (removed ? '' : undefined), offer, undo };
}
