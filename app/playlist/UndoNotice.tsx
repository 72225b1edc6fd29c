import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface UndoNoticeProps {
  title: string;
  onUndo(): void;
}

/** The short notice after a removal, with the way to put the entry back. */
export function UndoNotice({ title, onUndo }: UndoNoticeProps) {
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={styles.text} numberOfLines={2}>
        {`Removed "${title}"`}
      </Text>
      <Pressable accessibilityRole="button" onPress={onUndo} style={styles.undo}>
        <Text style={styles.undoText}>Undo</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 76,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#323232',
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  text: { flex: 1, color: '#fff', fontSize: 15 },
  undo: { marginLeft: 12, paddingVertical: 4, paddingHorizontal: 8 },
  undoText: { color: '#7ee2b8', fontSize: 15, fontWeight: '700' },
});
