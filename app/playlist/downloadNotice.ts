// The offer of notices of finished downloads belongs to one entry: it shows while that entry's
// conversion or download runs and the entry is in the playlist, and goes when either ends.
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Article } from '../core/article';
import type { EntryWork, EntryWorkStore } from './entryWork';

/** Whether the entry's audio is still on its way to the device. */
export function isDownloadUnderWay(work: EntryWork | undefined): boolean {
  return work !== undefined && (work.converting || work.downloading);
}

export interface DownloadNotice {
  /** Whether the offer shows now. */
  open: boolean;
  /** Offers the notice for the entry, from now until its download ends. */
  offer(entryId: string): void;
  close(): void;
}

const noSubscription = (): (() => void) => () => undefined;

export function useDownloadNotice(work: EntryWorkStore, items: readonly Article[]): DownloadNotice {
  const [entryId, setEntryId] = useState<string>();
  const subscribe = useCallback(
    (listener: () => void) =>
      entryId === undefined ? noSubscription() : work.subscribe(entryId, listener),
    [work, entryId],
  );
  const underWay = useSyncExternalStore(
    subscribe,
    () => entryId !== undefined && isDownloadUnderWay(work.peek(entryId)),
  );
  const inPlaylist = entryId !== undefined && items.some((item) => item.id === entryId);
  const offer = useCallback((id: string) => setEntryId(id), []);
  const close = useCallback(() => setEntryId(undefined), []);
  return { open: underWay && inPlaylist, offer, close };
}
