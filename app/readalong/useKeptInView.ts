import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import type { Paragraph } from '../core/paragraph';

/** After the user scrolls the list, it is left where the user put it for this long. */
export const USER_SCROLL_PAUSE_MS = 5000;
/** A scroll of the list's own is taken as ended once no scroll event came for this long. */
const OWN_SCROLL_QUIET_MS = 200;
/** Where the followed block is put: this share of the list's height above it. */
export const VIEW_POSITION = 0.2;
/**
 * How many tries in a row that got no further a scroll to a block not drawn yet makes: about
 * a second of frames, for a busy machine that draws slowly.
 */
export const MAX_RETRIES = 60;
/** The wait before trying again, a frame, for the list to draw where it was sent. */
const RETRY_MS = 16;

/** What the list says of a block it could not scroll to: it is not drawn yet. */
export interface ScrollToIndexFailure {
  index: number;
  averageItemLength: number;
  /** The last block the list has measured so far. */
  highestMeasuredFrameIndex?: number;
}

export interface KeptInView {
  onScroll: () => void;
  onScrollBeginDrag: () => void;
  onScrollToIndexFailed: (info: ScrollToIndexFailure) => void;
}

/**
 * Scrolls the list to the block at `index` whenever it changes, and again once a pause the
 * user's own scrolling asked for is over; -1 scrolls nowhere. A scroll that the list did not
 * start itself counts as the user's. With `viewOffset`, the block's top goes that far below
 * the list's top instead (negative: above it), which keeps a place inside a tall block in
 * view; a new offset scrolls again.
 */
export function useKeptInView(
  list: RefObject<FlatList<Paragraph> | null>,
  index: number,
  viewOffset?: number,
): KeptInView {
  const ownScroll = useRef<ReturnType<typeof setTimeout> | null>(null);
  const resume = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pausedUntil = useRef(0);
  const retried = useRef({ index: -1, stalls: 0, highest: -1 });
  const [resumed, setResumed] = useState(0);

  const markOwnScroll = useCallback(() => {
    if (ownScroll.current !== null) clearTimeout(ownScroll.current);
    ownScroll.current = setTimeout(() => (ownScroll.current = null), OWN_SCROLL_QUIET_MS);
  }, []);

  const userScrolled = useCallback(() => {
    pausedUntil.current = Date.now() + USER_SCROLL_PAUSE_MS;
    if (resume.current !== null) clearTimeout(resume.current);
    resume.current = setTimeout(() => setResumed((count) => count + 1), USER_SCROLL_PAUSE_MS);
  }, []);

  const onScroll = useCallback(() => {
    if (ownScroll.current !== null) markOwnScroll();
    else userScrolled();
  }, [markOwnScroll, userScrolled]);

  useEffect(() => {
    if (index < 0 || Date.now() < pausedUntil.current) return;
    markOwnScroll();
    list.current?.scrollToIndex(
      viewOffset === undefined
        ? { index, viewPosition: VIEW_POSITION, animated: true }
        : { index, viewPosition: 0, viewOffset, animated: true },
    );
  }, [list, index, viewOffset, resumed, markOwnScroll]);

  const onScrollToIndexFailed = useCallback(
    ({ index: missed, averageItemLength, highestMeasuredFrameIndex }: ScrollToIndexFailure) => {
      // The block is not drawn yet: go near it, and once it is drawn, onto it. Far down a
      // long article the guess lands among blocks still not drawn either, and each try draws
      // about a window further; it goes on while the list measures more, and stops after a
      // few tries that got no further.
      markOwnScroll();
      list.current?.scrollToOffset({ offset: missed * averageItemLength, animated: false });
      const earlier =
        retried.current.index === missed ? retried.current : { stalls: 0, highest: -1 };
      const highest = highestMeasuredFrameIndex ?? -1;
      const stalls = highest > earlier.highest ? 0 : earlier.stalls + 1;
      if (stalls >= MAX_RETRIES) return;
      retried.current = { index: missed, stalls, highest: Math.max(highest, earlier.highest) };
      setTimeout(() => {
        markOwnScroll();
        list.current?.scrollToIndex({ index: missed, viewPosition: VIEW_POSITION });
      }, RETRY_MS);
    },
    [list, markOwnScroll],
  );

  useEffect(
    () => () => {
      if (ownScroll.current !== null) clearTimeout(ownScroll.current);
      if (resume.current !== null) clearTimeout(resume.current);
    },
    [],
  );

  return { onScroll, onScrollBeginDrag: userScrolled, onScrollToIndexFailed };
}
