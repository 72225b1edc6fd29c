// The share of an article converted so far, as its conversion records carry it while the
// audio is made: written at most once per interval, so that a fast engine does not flood
// the database and its listeners with an update per sentence.
import { CONVERSION_PROGRESS_INTERVAL_MS } from '../settings';

/** The record field holding the share converted so far, from 0 to 1. */
export const PROGRESS_FIELD = 'conversion_progress';

/** The share kept to two decimals, from 0 to 1: whole percents, as the app shows them. */
export function shareOf(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, Math.floor((done / total) * 100) / 100));
}

/**
 * A reporter of progress that passes a share on when the interval has passed since the last
 * one it passed on, and when the share has changed; the first report always goes through.
 */
export function throttledProgress(
  write: (share: number) => void,
  interval: number = CONVERSION_PROGRESS_INTERVAL_MS,
  now: () => number = Date.now,
): (share: number) => void {
  let last: { at: number; share: number } | null = null;
  return (share) => {
    const at = now();
    if (last !== null && (at - last.at < interval || share === last.share)) return;
    last = { at, share };
    write(share);
  };
}
