// The entries the list has shown at least once: an entry checks its audio only once seen.
import { useState } from 'react';
import type { ViewabilityHandler } from './PlaylistView';

/** The id of a row the list reports. */
function idOf(row: unknown): string | undefined {
  if (typeof row !== 'object' || row === null || !('id' in row)) return undefined;
  return typeof row.id === 'string' ? row.id : undefined;
}

export function useVisibleIds(): {
  visibleIds: ReadonlySet<string>;
  onViewableItemsChanged: ViewabilityHandler;
} {
  const [visibleIds, setVisibleIds] = useState<ReadonlySet<string>>(() => new Set());
  // The list wants one handler for its whole life.
  const [onViewableItemsChanged] = useState(() => (info: Parameters<ViewabilityHandler>[0]) => {
    const fresh: string[] = [];
    for (const token of info.viewableItems) {
      const id = idOf(token.item);
      if (token.isViewable && id !== undefined) fresh.push(id);
    }
    if (fresh.length === 0) return;
    setVisibleIds((seen) => {
      if (fresh.every((id) => seen.has(id))) return seen;
      const next = new Set(seen);
      for (const id of fresh) next.add(id);
      return next;
    });
  });
  return { visibleIds, onViewableItemsChanged };
}
