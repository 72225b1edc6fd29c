import { act, renderHook } from '@testing-library/react';
import type { RefObject } from 'react';
import type { FlatList } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Paragraph } from '../core/paragraph';
import { MAX_RETRIES, USER_SCROLL_PAUSE_MS, useKeptInView } from './useKeptInView';

function fakeList() {
  const scrollToIndex = vi.fn();
  const scrollToOffset = vi.fn();
  // Only the two calls the hook makes are needed of the list.
  const list = { scrollToIndex, scrollToOffset } as unknown as FlatList<Paragraph>;
  const ref: RefObject<FlatList<Paragraph> | null> = { current: list };
  return { ref, scrollToIndex, scrollToOffset };
}

const scrolledTo = (calls: unknown[][]) =>
  calls.map(([options]) => (options as { index: number }).index);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('keeping the spoken block in view', () => {
  it('scrolls to each new block, and not for the scroll events of its own scrolling', () => {
    const { ref, scrollToIndex } = fakeList();
    const { result, rerender } = renderHook(({ index }) => useKeptInView(ref, index), {
      initialProps: { index: -1 },
    });
    expect(scrollToIndex).not.toHaveBeenCalled();
    rerender({ index: 2 });
    // Its own glide reports scrolls; they are not the user's.
    act(() => {
      result.current.onScroll();
      vi.advanceTimersByTime(100);
      result.current.onScroll();
    });
    rerender({ index: 3 });
    expect(scrolledTo(scrollToIndex.mock.calls)).toEqual([2, 3]);
  });

  it.each([
    ['scrolls', 'onScroll'],
    ['drags', 'onScrollBeginDrag'],
  ] as const)(
    'leaves the list alone for a few seconds after the user %s it, then comes back',
    (_how, handler) => {
      const { ref, scrollToIndex } = fakeList();
      const { result, rerender } = renderHook(({ index }) => useKeptInView(ref, index), {
        initialProps: { index: 1 },
      });
      act(() => vi.advanceTimersByTime(1000));
      act(() => result.current[handler]());
      rerender({ index: 2 });
      act(() => vi.advanceTimersByTime(USER_SCROLL_PAUSE_MS - 100));
      rerender({ index: 3 });
      expect(scrolledTo(scrollToIndex.mock.calls)).toEqual([1]);
      act(() => vi.advanceTimersByTime(200));
      expect(scrolledTo(scrollToIndex.mock.calls)).toEqual([1, 3]);
    },
  );

  it('goes near a block not drawn yet, then onto it, a few times at most', () => {
    const { ref, scrollToIndex, scrollToOffset } = fakeList();
    const { result } = renderHook(() => useKeptInView(ref, -1));
    act(() => result.current.onScrollToIndexFailed({ index: 40, averageItemLength: 50 }));
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 2000, animated: false });
    act(() => vi.advanceTimersByTime(100));
    expect(scrolledTo(scrollToIndex.mock.calls)).toEqual([40]);
    // Far down, each guess lands among blocks not drawn yet: it tries on while the list
    // measures more, however many tries that takes.
    for (let highest = 10; highest < 400; highest += 10) {
      act(() =>
        result.current.onScrollToIndexFailed({
          index: 40,
          averageItemLength: 50,
          highestMeasuredFrameIndex: highest,
        }),
      );
      act(() => vi.advanceTimersByTime(100));
    }
    expect(scrollToIndex).toHaveBeenCalledTimes(40);
    // Failures that get no further do not start an endless round.
    for (let failure = 0; failure < MAX_RETRIES + 3; failure += 1) {
      act(() =>
        result.current.onScrollToIndexFailed({
          index: 40,
          averageItemLength: 50,
          highestMeasuredFrameIndex: 390,
        }),
      );
      act(() => vi.advanceTimersByTime(100));
    }
    expect(scrollToIndex).toHaveBeenCalledTimes(40 + MAX_RETRIES - 1);
    // Another block starts its own tries.
    act(() => result.current.onScrollToIndexFailed({ index: 90, averageItemLength: 50 }));
    act(() => vi.advanceTimersByTime(100));
    expect(scrolledTo(scrollToIndex.mock.calls).at(-1)).toBe(90);
  });
});
