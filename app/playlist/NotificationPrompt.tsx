import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useEscape } from '../core/useEscape';

export const NOTIFICATION_PROMPT_TEXT =
  'We will notify you once your article is fully downloaded and ready for listening.';

export interface NotificationPromptProps {
  onNotifyMe(): void;
  onCancel(): void;
}

/**
 * The sheet that offers notices of finished downloads. It stands at the foot of the playlist
 * without blocking it: a tap anywhere else on the screen closes it (the screen sees to that)
 * and still does what it does; the back action and Escape close it too.
 */
export function NotificationPrompt({ onNotifyMe, onCancel }: NotificationPromptProps) {
  useEscape(onCancel);
  return (
    <View style={styles.sheet} accessibilityRole="alert">
      <Text style={styles.text}>{NOTIFICATION_PROMPT_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onNotifyMe} style={styles.primary}>
        <Text style={styles.primaryText}>Notify me</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.secondary}>
        <Text style={styles.secondaryText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#fff',
    padding: 24,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  text: { fontSize: 17, textAlign: 'center', marginBottom: 20, color: '#222' },
  primary: {
    backgroundColor: '#21B67E',
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  secondary: { paddingVertical: 12, alignItems: 'center', marginTop: 8 },
  secondaryText: { color: '#777', fontSize: 16 },
});
