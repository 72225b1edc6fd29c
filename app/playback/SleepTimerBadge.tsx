/*
 * Draws a dark pill with an icon and the text it is given; it keeps no state and counts nothing
 * down, so its parent has to pass a new text for each change.
 */
import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { StyleSheet, Text, View } from 'react-native';

/** The time left of a running sleep timer, over the player. */
export function SleepTimerBadge({ text }: { text: string }) {
  return (
    <View
      style={styles.badge}
      accessibilityRole="timer"
      accessibilityLabel={`Sleep timer: ${text}`}
    >
      <MaterialIcons name="bedtime" size={18} color="#fff" aria-hidden />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * Digits of equal width keep the pill from changing size as the time changes.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    marginTop: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  text: { color: '#fff', fontSize: 15, marginLeft: 6, fontVariant: ['tabular-nums'] },
});
