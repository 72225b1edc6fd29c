import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KEY_LIST } from './playerKeys';

/** The list of the player's keys, over the player. */
export function KeysHelp({ onDismiss }: { onDismiss: () => void }) {
  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.backdrop}
        accessibilityLabel="Close the list of keys"
        onPress={onDismiss}
      />
      <View style={styles.box} accessibilityRole="dialog" accessibilityLabel="Keys">
        <Text style={styles.title} accessibilityRole="header">
          Keys
        </Text>
        {KEY_LIST.map(({ keys, does }) => (
          <View key={keys} style={styles.row}>
            <Text style={styles.keys}>{keys}</Text>
            <Text style={styles.does}>{does}</Text>
          </View>
        ))}
        <Pressable accessibilityRole="button" style={styles.button} onPress={onDismiss}>
          <Text style={styles.buttonText}>Close</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(52,52,52,0.6)' },
  box: { backgroundColor: '#fff', borderRadius: 12, padding: 20, width: '85%', maxWidth: 420 },
  title: { fontSize: 20, fontWeight: '800', color: '#222', marginBottom: 12 },
  row: { flexDirection: 'row', paddingVertical: 6 },
  keys: {
    width: 140,
    marginRight: 8,
    fontSize: 15,
    fontWeight: '700',
    color: '#222',
    fontFamily: 'monospace',
  },
  does: { flex: 1, fontSize: 15, color: '#333' },
  button: { alignSelf: 'flex-end', marginTop: 12, paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 16, fontWeight: '700', color: '#21B67E' },
});
