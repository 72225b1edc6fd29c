import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import type { AlertKind, DropDown } from './dropDown';

/** How long the application's banner stays before it closes by itself. */
export const BANNER_CLOSE_INTERVAL_MS = 6000;
/** The most lines of message text a banner shows. */
export const BANNER_MESSAGE_LINES = 8;

const KIND_COLORS: Record<AlertKind, string> = { info: '#2B73B6', error: '#CC3232' };
const HIDDEN_OFFSET = -400;

interface Shown {
  kind: AlertKind;
  title: string;
  message: string;
  /** Counts the alerts, so that a new one restarts the closing timer. */
  serial: number;
}

export interface AlertBannerProps {
  closeInterval?: number;
  messageNumOfLines?: number;
}

/** A banner that drops in from the top with a title and a message, and closes by itself. */
export const AlertBanner = forwardRef<DropDown, AlertBannerProps>(function AlertBanner(
  { closeInterval = BANNER_CLOSE_INTERVAL_MS, messageNumOfLines = BANNER_MESSAGE_LINES },
  ref,
) {
  const [shown, setShown] = useState<Shown | null>(null);
  const serial = useRef(0);
  const offset = useRef(new Animated.Value(HIDDEN_OFFSET)).current;

  useImperativeHandle(
    ref,
    () => ({
      alertWithType(kind, title, message) {
        serial.current += 1;
        setShown({ kind, title, message, serial: serial.current });
      },
    }),
    [],
  );

  const close = useCallback(() => setShown(null), []);

  useEffect(() => {
    if (shown === null) return undefined;
    offset.setValue(HIDDEN_OFFSET);
    Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver: false }).start();
    const timer = setTimeout(close, closeInterval);
    return () => clearTimeout(timer);
  }, [shown, closeInterval, close, offset]);

  if (shown === null) return null;
  return (
    <Animated.View
      style={[
        styles.banner,
        { backgroundColor: KIND_COLORS[shown.kind], transform: [{ translateY: offset }] },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Close the message">
        <Text style={styles.title} numberOfLines={1}>
          {shown.title}
        </Text>
        <Text style={styles.message} numberOfLines={messageNumOfLines}>
          {shown.message}
        </Text>
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    paddingTop: 28,
    paddingBottom: 14,
    paddingHorizontal: 16,
  },
  title: { color: '#FFF', fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  message: { color: '#FFF', fontSize: 14, lineHeight: 19 },
});
