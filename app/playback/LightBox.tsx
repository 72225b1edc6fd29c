import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { goBack } from '../core/navigation/navigator';
import { useEscape } from '../core/useEscape';

export const FADE_MS = 100;
export const OVERLAY_COLOR = 'rgba(52,52,52,0.5)';

/** A dimmed overlay with a white box and one button that fades it out and closes the scene. */
export function LightBox({ children, cancelText }: { children: ReactNode; cancelText?: string }) {
  const { width, height } = useWindowDimensions();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [opacity]);

  const close = () => {
    Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(() =>
      goBack(),
    );
  };
  useEscape(close);

  return (
    <Animated.View style={[styles.overlay, { opacity }]}>
      <View
        style={[styles.box, { width: width * 0.8, height: Math.max(150, height * 0.3) }]}
        accessibilityRole="none"
      >
        <View style={styles.content}>{children}</View>
        <Pressable accessibilityRole="button" onPress={close} style={styles.button}>
          <Text style={styles.buttonText}>{cancelText ?? 'Close'}</Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: OVERLAY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { backgroundColor: '#fff', borderRadius: 8, padding: 16, justifyContent: 'space-between' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', width: '100%' },
  button: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 24 },
  buttonText: { fontSize: 17, fontWeight: '700', color: '#21B67E' },
});
