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

function ParagraphText({ paragraph, theme }: { paragraph: Paragraph; theme: ListTheme }) {
  switch (paragraph.kind) {
    case 'heading':
      return (
        <Text role="heading" style={[styles.heading, theme.heading]}>
          {paragraph.text}
        </Text>
      );
    case 'code':
      return (
        <View style={styles.codeBox}>
          <Text style={[styles.code, theme.code]}>{paragraph.text}</Text>
        </View>
      );
    default:
      return <Text style={[styles.word, theme.word]}>{paragraph.text}</Text>;
  }
}

/**
 * One paragraph: body text, a heading in bold, or a code block in monospace with its lines;
 * the first block carries the article's title above it.
 */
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
      <ParagraphText paragraph={paragraph} theme={theme} />
    </View>
  );
});

const styles = StyleSheet.create({
  block: { width: '100%', paddingHorizontal: 20, paddingBottom: 16 },
  title: { fontSize: 28, lineHeight: 36, marginBottom: 30 },
  word: { fontSize: 18, lineHeight: 28 },
  heading: { fontSize: 21, lineHeight: 30, marginTop: 8 },
  codeBox: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: 'rgba(127, 127, 127, 0.14)',
  },
  code: { fontSize: 14, lineHeight: 21 },
});
