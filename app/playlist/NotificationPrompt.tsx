import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export const NOTIFICATION_PROMPT_TEXT =
  'We will notify you once your article is fully downloaded and ready for listening.';

export interface NotificationPromptProps {
  onNotifyMe(): void;
  onCancel(): void;
}

/** The dialog that offers notices of finished downloads; it fades in when it is drawn. */
export function NotificationPrompt({ onNotifyMe, onCancel }: NotificationPromptProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityRole="alert">
          <Text style={styles.text}>{NOTIFICATION_PROMPT_TEXT}</Text>
          <Pressable accessibilityRole="button" onPress={onNotifyMe} style={styles.primary}>
            <Text style={styles.primaryText}>Notify me</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.secondary}>
            <Text style={styles.secondaryText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: '#fff',
    padding: 24,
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
