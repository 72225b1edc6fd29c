import { StyleSheet, View, type DimensionValue } from 'react-native';

/** Twelve grey lines: the first 70 % of the width, the last the whole width. */
const LINE_WIDTHS: readonly DimensionValue[] = [
  '70%',
  '100%',
  '95%',
  '100%',
  '85%',
  '100%',
  '90%',
  '100%',
  '95%',
  '80%',
  '100%',
  '100%',
];

/** What the list shows while the article's paragraphs are not there yet. */
export function ParagraphPlaceholder() {
  return (
    <View
      style={styles.placeholder}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading paragraphs"
    >
      {LINE_WIDTHS.map((width, index) => (
        <View key={index} style={[styles.line, { width }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { width: '100%', paddingHorizontal: 20, paddingTop: 20 },
  line: { height: 20, marginBottom: 15, backgroundColor: '#e2e2e2' },
});
