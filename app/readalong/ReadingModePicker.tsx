import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import type { ReadingMode } from '../core/readingMode';
import { useCarouselInput, type CarouselControl, type WheelTurn } from './carouselInput';
import { READING_MODES } from './readingModes';
import { ReadingModeSteps } from './ReadingModeSteps';
import { restingSlide } from './restingSlide';

export interface ReadingModePickerProps {
  /** Called with the theme of the slide the carousel comes to rest on. */
  onModeChange: (mode: ReadingMode) => void;
  modeName?: string;
  modeId?: string;
}

/** Share of the window's width that one slide takes. */
export const SLIDE_WIDTH_SHARE = 0.6;
/** Quiet time after the last scroll report before the carousel counts as resting. */
export const REST_DELAY_MS = 150;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** The wheel handler, which the page's scroll view takes though its types do not list it. */
function wheelProps(onWheel: (turn: WheelTurn) => void): object {
  return { onWheel };
}

/** The carousel's resting: a quiet time after the last scroll report, then onto a slide. */
function useResting(
  scroller: RefObject<ScrollViewInstance | null>,
  slideWidth: number,
  onRest: (index: number) => void,
) {
  const offset = useRef(0);
  const held = useRef(false);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopWaiting = useCallback(() => {
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = null;
  }, []);
  useEffect(() => stopWaiting, [stopWaiting]);

  const rest = useCallback(() => {
    restTimer.current = null;
    if (held.current) return;
    const index = restingSlide(offset.current, slideWidth, READING_MODES.length);
    const target = index * slideWidth;
    if (Math.abs(target - offset.current) > 1) {
      // Between two slides: glide onto the nearest, and rest there.
      scroller.current?.scrollTo({ x: target, animated: true });
      return;
    }
    onRest(index);
  }, [onRest, scroller, slideWidth]);

  const waitForRest = useCallback(() => {
    stopWaiting();
    restTimer.current = setTimeout(rest, REST_DELAY_MS);
  }, [rest, stopWaiting]);

  const hold = useCallback(
    (holding: boolean) => {
      held.current = holding;
      if (holding) stopWaiting();
      else waitForRest();
    },
    [stopWaiting, waitForRest],
  );
  const onScroll = useCallback(
    (event: ScrollEvent) => {
      offset.current = event.nativeEvent.contentOffset.x;
      waitForRest();
    },
    [waitForRest],
  );
  const onMomentumScrollEnd = useCallback(
    (event: ScrollEvent) => {
      offset.current = event.nativeEvent.contentOffset.x;
      stopWaiting();
      rest();
    },
    [rest, stopWaiting],
  );
  const currentOffset = useCallback(() => offset.current, []);
  return { currentOffset, hold, onScroll, onMomentumScrollEnd };
}

/** One slide of each theme: its pill in the theme's colour and font. */
function ReadingModeSlides({ width }: { width: number }) {
  return READING_MODES.map((mode) => (
    <View key={mode.modeId} style={[styles.slide, { width }]}>
      <View style={[styles.face, { backgroundColor: mode.buttonColor }]}>
        <Text style={[styles.label, { fontFamily: mode.fontFamily }]}>{mode.modeName}</Text>
      </View>
    </View>
  ));
}

/**
 * A carousel of the reading themes that snaps to a slide. It always starts on the first
 * theme and applies a theme only once it rests on its slide, never while it moves. Besides a
 * swipe, arrows and dots beside it, the arrow keys, a mouse drag and the wheel move it.
 */
export function ReadingModePicker({ onModeChange }: ReadingModePickerProps) {
  const { width } = useWindowDimensions();
  const slideWidth = width * SLIDE_WIDTH_SHARE;
  const scroller = useRef<ScrollViewInstance>(null);
  const target = useRef(0);
  const [shownSlide, setShownSlide] = useState(0);
  const changeMode = useRef(onModeChange);
  useEffect(() => {
    changeMode.current = onModeChange;
  }, [onModeChange]);

  const onRest = useCallback((index: number) => {
    target.current = index;
    setShownSlide(index);
    const mode = READING_MODES[index];
    if (mode) changeMode.current(mode);
  }, []);
  const { currentOffset, hold, onScroll, onMomentumScrollEnd } = useResting(
    scroller,
    slideWidth,
    onRest,
  );

  const control = useMemo<CarouselControl>(
    () => ({
      slideWidth,
      slideCount: READING_MODES.length,
      targetSlide: () => target.current,
      offset: currentOffset,
      goTo(index) {
        const next = Math.min(Math.max(index, 0), READING_MODES.length - 1);
        target.current = next;
        setShownSlide(next);
        scroller.current?.scrollTo({ x: next * slideWidth, animated: true });
      },
      scrollToOffset(x) {
        scroller.current?.scrollTo({ x, animated: false });
      },
      setHeld: hold,
    }),
    [currentOffset, hold, slideWidth],
  );
  const input = useCarouselInput(control);

  return (
    <View style={styles.picker}>
      <ScrollView
        ref={scroller}
        horizontal
        accessibilityLabel="Reading themes"
        focusable
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        snapToInterval={slideWidth}
        decelerationRate="fast"
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onTouchStart={() => hold(true)}
        onTouchEnd={() => hold(false)}
        onTouchCancel={() => hold(false)}
        onKeyDown={input.onKeyDown}
        onPointerDown={input.onPointerDown}
        onPointerMove={input.onPointerMove}
        onPointerUp={input.onPointerEnd}
        onPointerCancel={input.onPointerEnd}
        onPointerLeave={input.onPointerEnd}
        {...wheelProps(input.onWheel)}
        // One slide's width, centred: the pill at rest shows whole, and its neighbours stay
        // out of sight instead of being cut off at the window's edges.
        style={[styles.scroller, { width: slideWidth }]}
      >
        <ReadingModeSlides width={slideWidth} />
      </ScrollView>
      <ReadingModeSteps
        modes={READING_MODES}
        shown={shownSlide}
        sideInset={(width - slideWidth) / 2 + (slideWidth - FACE_WIDTH) / 2}
        onStep={(index) => control.goTo(index)}
      />
    </View>
  );
}

/** The pill's width. */
const FACE_WIDTH = 200;

const styles = StyleSheet.create({
  // A bar under the text, never over it; margins, not padding, so that the arrows placed
  // against the pill's row stay beside it.
  picker: { marginTop: 10, marginBottom: 24 },
  scroller: { alignSelf: 'center', flexGrow: 0 },
  slide: { alignItems: 'center', justifyContent: 'center' },
  face: {
    width: FACE_WIDTH,
    height: 45,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#ffffff', fontWeight: '800', fontSize: 16, userSelect: 'none' },
});
