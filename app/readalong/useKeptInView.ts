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
 * How many times a scroll to a block not drawn yet is tried again: each try draws about one
 * window further down, so a seek far into a long article takes a few dozen.
 */
export const MAX_RETRIES = 40;
/** The wait before trying again, for the list to draw where it was sent. */
const RETRY_MS = 50;

export interface KeptInView {
  onScroll: () => void;
  onScrollBeginDrag: () => void;
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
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
  const retried = useRef({ index: -1, times: 0 });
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
    ({ index: missed, averageItemLength }: { index: number; averageItemLength: number }) => {
      // The block is not drawn yet: go near it, and once it is drawn, onto it. Far down a
      // long article the first guess may land among blocks still not drawn either, so it
      // tries again, a few times at most.
      markOwnScroll();
      list.current?.scrollToOffset({ offset: missed * averageItemLength, animated: false });
      const tried = retried.current.index === missed ? retried.current.times : 0;
      if (tried >= MAX_RETRIES) return;
      retried.current = { index: missed, times: tried + 1 };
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
