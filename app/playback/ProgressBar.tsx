import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import type { Article } from '../core/article';
import { formattedTime } from '../core/format';
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';
import waveBlack from '../images/wave-large-black.png';
import waveWhite from '../images/wave-large-white.png';
import { useTrackProgress } from './useTrackProgress';

export const BUFFERING_TEXT = 'Buffering ...';
/** In the place of the time left while an article still being converted streams. */
export const CONVERTING_TEXT = 'Converting';
const WAVE_HEIGHT = 60;

/**
 * The right-hand text: the time left, or why the length is not known yet. An article without
 * finished audio streams while it is converted, and its length is known only at the end.
 */
export function remainingText(
  position: number,
  reported: number | undefined,
  item: Article,
): string {
  const standBy = typeof item.duration === 'number' ? item.duration : undefined;
  const duration = reported === undefined ? standBy : reported;
  if (typeof duration === 'number' && duration > 0)
    return `- ${formattedTime(duration - position)}`;
  return item.hasAudio === true ? BUFFERING_TEXT : CONVERTING_TEXT;
}

/** Elapsed and remaining time over a waveform that darkens as the article plays; a tap seeks. */
export function ProgressBar({ item }: { item: Article }) {
  const { position, duration, fraction } = useTrackProgress();
  const { width } = useWindowDimensions();

  const seek = (event: GestureResponderEvent) => {
    // The bar spans the window, so the position on the page is the one within the bar.
    const { locationX, pageX } = event.nativeEvent;
    const x = Number.isFinite(locationX) ? locationX : pageX;
    if (!Number.isFinite(x) || width <= 0) return;
    trackPlayer()
      .seekTo((duration ?? 0) * (x / width))
      .catch(captureError);
  };

  return (
    <View style={styles.bar}>
      <View style={styles.times}>
        <Text style={styles.time} accessibilityLabel="Elapsed time">
          {formattedTime(position)}
        </Text>
        <Text style={styles.time} accessibilityLabel="Remaining time">
          {remainingText(position, duration, item)}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Seek" onPress={seek}>
        <View style={[styles.wave, { width }]}>
          <Image
            source={{ uri: waveWhite }}
            style={[styles.waveImage, { width }]}
            resizeMode="stretch"
          />
          <View
            testID="played-window"
            style={[styles.played, { width: `${Math.min(100, Math.max(0, 100 * fraction))}%` }]}
          >
            <Image
              source={{ uri: waveBlack }}
              style={[styles.waveImage, { width }]}
              resizeMode="stretch"
            />
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', paddingVertical: 12, backgroundColor: 'rgba(0,0,0,0.35)' },
  times: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  time: { color: '#fff', fontSize: 14, fontWeight: '600' },
  wave: { height: WAVE_HEIGHT },
  waveImage: { height: WAVE_HEIGHT, position: 'absolute', left: 0, top: 0 },
  played: { position: 'absolute', left: 0, top: 0, height: WAVE_HEIGHT, overflow: 'hidden' },
});
