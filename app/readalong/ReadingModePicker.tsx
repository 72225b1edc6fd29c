import { useCallback, useEffect, useRef } from 'react';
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
import { READING_MODES } from './readingModes';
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

/**
 * A carousel of the reading themes that snaps to a slide. It always starts on the first
 * theme and applies a theme only once it rests on its slide, never while it moves.
 */
export function ReadingModePicker({ onModeChange }: ReadingModePickerProps) {
  const { width } = useWindowDimensions();
  const slideWidth = width * SLIDE_WIDTH_SHARE;
  const scroller = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const touching = useRef(false);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const changeMode = useRef(onModeChange);
  useEffect(() => {
    changeMode.current = onModeChange;
  }, [onModeChange]);

  const stopWaiting = useCallback(() => {
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = null;
  }, []);
  useEffect(() => stopWaiting, [stopWaiting]);

  const rest = useCallback(() => {
    restTimer.current = null;
    if (touching.current) return;
    const index = restingSlide(offset.current, slideWidth, READING_MODES.length);
    const target = index * slideWidth;
    if (Math.abs(target - offset.current) > 1) {
      // Between two slides: glide onto the nearest, and rest there.
      scroller.current?.scrollTo({ x: target, animated: true });
      return;
    }
    const mode = READING_MODES[index];
    if (mode) changeMode.current(mode);
  }, [slideWidth]);

  const waitForRest = useCallback(() => {
    stopWaiting();
    restTimer.current = setTimeout(rest, REST_DELAY_MS);
  }, [rest, stopWaiting]);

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

  return (
    <View style={styles.picker}>
      <ScrollView
        ref={scroller}
        horizontal
        accessibilityLabel="Reading themes"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        snapToInterval={slideWidth}
        decelerationRate="fast"
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onTouchStart={() => {
          touching.current = true;
          stopWaiting();
        }}
        onTouchEnd={() => {
          touching.current = false;
          waitForRest();
        }}
        onTouchCancel={() => {
          touching.current = false;
          waitForRest();
        }}
        contentContainerStyle={{ paddingHorizontal: (width - slideWidth) / 2 }}
      >
        {READING_MODES.map((mode) => (
          <View key={mode.modeId} style={[styles.slide, { width: slideWidth }]}>
            <View style={[styles.face, { backgroundColor: mode.buttonColor }]}>
              <Text style={[styles.label, { fontFamily: mode.fontFamily }]}>{mode.modeName}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { position: 'absolute', left: 0, right: 0, bottom: 40 },
  slide: { alignItems: 'center', justifyContent: 'center' },
  face: {
    width: 200,
    height: 45,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#ffffff', fontWeight: '800', fontSize: 16 },
});
