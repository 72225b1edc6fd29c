import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ListTheme } from './listTheme';
import type { Paragraph } from '../core/paragraph';

export interface ParagraphBlockProps {
  paragraph: Paragraph;
  index: number;
  theme: ListTheme;
  title?: string;
  /** The block's background while the voice reads it. */
  highlightColor?: string;
  /** Given when a tap on the block is to do something. */
  onPress?: () => void;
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
  highlightColor,
  onPress,
}: ParagraphBlockProps) {
  if (paragraph.text === '') return null;
  const titleAbove =
    index === 0 && title ? (
      <Text role="heading" style={[styles.title, theme.title]}>
        {title}
      </Text>
    ) : null;
  const body = <ParagraphText paragraph={paragraph} theme={theme} />;
  const highlight = highlightColor === undefined ? null : { backgroundColor: highlightColor };
  if (onPress === undefined) {
    return (
      <View style={styles.block} testID={`paragraph_${index}`}>
        {titleAbove}
        <View style={[styles.spoken, highlight]}>{body}</View>
      </View>
    );
  }
  return (
    <View style={styles.block} testID={`paragraph_${index}`}>
      {titleAbove}
      <Pressable
        style={[styles.spoken, highlight]}
        accessibilityRole="button"
        accessibilityState={{ selected: highlight !== null }}
        onPress={onPress}
      >
        {body}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  block: { width: '100%', paddingHorizontal: 14, paddingBottom: 10 },
  // Room around the text for the colour of the block being spoken.
  spoken: { paddingHorizontal: 6, paddingVertical: 3, borderRadius: 6 },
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
