/*
 * Shows a slider for the narration speed and writes the chosen rate to the store. The rate lives
 * in two places: local state follows every movement for the title and the slider, while the store
 * is updated only on a release or a key press. Both paths round to one decimal before they show or
 * store a value.
 */
import Slider from '@react-native-community/slider';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type NativeSyntheticEvent } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { SceneProps } from '../core/navigation/scenes';
import { updatePlaybackRate, type AppDispatch, type RootState } from '../core/store';
import { LightBox } from './LightBox';

import { MAX_RATE, MIN_RATE, RATE_STEP, roundRate } from './narrationRates';

/**
 * Passed on so that users of the chooser can take the range and rounding from here too.
 */
export { MAX_RATE, MIN_RATE, RATE_STEP, roundRate };

/** The rate one key press moves to, or null for a key that does not move the slider. */
export function rateAfterKey(rate: number, key: string): number | null {
  let next: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      next = rate + RATE_STEP;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      next = rate - RATE_STEP;
      break;
    case 'Home':
      next = MIN_RATE;
      break;
    case 'End':
      next = MAX_RATE;
      break;
    default:
      return null;
  }
  // Clamping comes first, then rounding: 3.95 + 0.1 is cut to 4, 0.5 - 0.1 is raised to 0.5, and
  // 1.2 - 0.1, which is 1.0999999999999999 in floating point, becomes 1.1.
  return roundRate(Math.min(MAX_RATE, Math.max(MIN_RATE, next)));
}

/** The slider's value as a person hears it read: "1.5x". */
export function rateText(rate: number): string {
  return `${rate}x`;
}

type KeyEvent = NativeSyntheticEvent<{ key: string }>;

/** The narration-speed chooser: the title follows the slider, a release sets the rate. */
export function SpeedLightBox(_props: SceneProps<'speedLightBox'>) {
  const dispatch = useDispatch<AppDispatch>();
  const storedRate = useSelector((state: RootState) => state.player.playbackRate);
  // The stored rate is only the initial value; a later change in the store does not move an open
  // slider.
  const [shownRate, setShownRate] = useState(storedRate);
  // A key press moves the slider one step and counts as a release at once.
  const onKeyDown = useCallback(
    (event: KeyEvent) => {
      // The step starts from the rate on show, so the callback must be rebuilt when `shownRate`
      // changes; otherwise a second press would start from the old rate.
      const next = rateAfterKey(shownRate, event.nativeEvent.key);
      if (next === null) return;
      // Reached only for keys that move the slider, so Tab keeps its default action and can leave
      // it.
      event.preventDefault();
      setShownRate(next);
      dispatch(updatePlaybackRate(next));
    },
    [dispatch, shownRate],
  );

  // "Done" has nothing to save, as a release or key press has already stored the rate.
  return (
    <LightBox cancelText="Done">
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {`Narration Speed (${shownRate}x)`}
        </Text>
        <Slider
          accessibilityLabel="Narration speed"
          style={styles.slider}
          minimumValue={MIN_RATE}
          maximumValue={MAX_RATE}
          step={RATE_STEP}
          value={shownRate}
          focusable
          onKeyDown={onKeyDown}
          aria-valuemin={MIN_RATE}
          aria-valuemax={MAX_RATE}
          aria-valuenow={shownRate}
          aria-valuetext={rateText(shownRate)}
          minimumTrackTintColor="#21B67E"
          thumbTintColor="#21B67E"
          onValueChange={(value) => setShownRate(roundRate(value))}
          onSlidingComplete={(value) => dispatch(updatePlaybackRate(roundRate(value)))}
        />
      </View>
    </LightBox>
  );
}

const styles = StyleSheet.create({
  content: { width: '100%', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 16, color: '#222' },
  slider: { width: '80%', height: 40 },
});
