import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ListTheme } from './listTheme';
import type { Paragraph } from '../core/paragraph';

export interface ParagraphBlockProps {
  paragraph: Paragraph;
  index: number;
  theme: ListTheme;
  title?: string;
}

/** One paragraph as text; the first block carries the article's title above it. */
export const ParagraphBlock = memo(function ParagraphBlock({
  paragraph,
  index,
  theme,
  title,
}: ParagraphBlockProps) {
  if (paragraph.text === '') return null;
  return (
    <View style={styles.block} testID={`paragraph_${index}`}>
      {index === 0 && title ? (
        <Text role="heading" style={[styles.title, theme.title]}>
          {title}
        </Text>
      ) : null}
      <Text style={[styles.word, theme.word]}>{paragraph.text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  block: { width: '100%', paddingHorizontal: 20, paddingBottom: 16 },
  title: { fontSize: 28, lineHeight: 36, marginBottom: 30 },
  word: { fontSize: 18, lineHeight: 28 },
});
