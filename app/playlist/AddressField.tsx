import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { refreshScene } from '../core/navigation/navigator';
import { addArticleByAddress } from './addByAddress';

export const ADDRESS_FIELD_LABEL = 'Add an article by its address';

/**
 * The field that adds an article by its address. Once added, the playlist is read again and
 * the new entry flashes, as after a share's "Open my playlist".
 */
export function AddressField({ userId }: { userId: string }) {
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  const [problem, setProblem] = useState('');

  const add = (): void => {
    if (adding) return;
    setAdding(true);
    setProblem('');
    void addArticleByAddress(userId, text).then((result) => {
      setAdding(false);
      if ('problem' in result) {
        setProblem(result.problem);
        return;
      }
      setText('');
      refreshScene({ sharedArticleId: result.added });
    });
  };

  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <TextInput
          style={styles.field}
          accessibilityLabel={ADDRESS_FIELD_LABEL}
          placeholder={ADDRESS_FIELD_LABEL}
          placeholderTextColor="#767676"
          inputMode="url"
          autoCapitalize="none"
          autoCorrect={false}
          value={text}
          onChangeText={(next) => {
            setText(next);
            setProblem('');
          }}
          onSubmitEditing={add}
        />
        <Pressable accessibilityRole="button" onPress={add} style={styles.add} disabled={adding}>
          {adding ? (
            <ActivityIndicator accessibilityLabel="Adding" color="#fff" />
          ) : (
            <Text style={styles.addText}>Add</Text>
          )}
        </Pressable>
      </View>
      {problem !== '' ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  add: {
    marginLeft: 8,
    backgroundColor: '#18794e',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 9,
    minWidth: 64,
    alignItems: 'center',
  },
  addText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  problem: { color: '#b71c1c', fontSize: 13, marginTop: 6 },
});
