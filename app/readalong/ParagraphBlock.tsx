import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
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
      // Code keeps its lines as written: a long one scrolls sideways in its own box
      // rather than wrapping in the middle of a token.
      return (
        <ScrollView
          horizontal
          style={styles.codeBox}
          contentContainerStyle={styles.codeContent}
          accessibilityLabel="Code"
        >
          <Text style={[styles.code, theme.code]}>{paragraph.text}</Text>
        </ScrollView>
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

/**
 * The widest the text column grows: about 75 characters of body text a line, the column
 * centred in a wide window.
 */
export const READING_COLUMN_WIDTH = 660;
/** Room around the text for the colour of the block being spoken. */
const SPOKEN_INSET = 6;

const styles = StyleSheet.create({
  block: {
    width: '100%',
    maxWidth: READING_COLUMN_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingBottom: 10,
  },
  spoken: { paddingHorizontal: SPOKEN_INSET, paddingVertical: 3, borderRadius: 6 },
  // The title starts where the paragraphs' text does.
  title: { fontSize: 28, lineHeight: 36, marginBottom: 30, paddingHorizontal: SPOKEN_INSET },
  word: { fontSize: 18, lineHeight: 28 },
  heading: { fontSize: 21, lineHeight: 30, marginTop: 8 },
  codeBox: { borderRadius: 4, backgroundColor: 'rgba(127, 127, 127, 0.14)' },
  codeContent: { paddingHorizontal: 12, paddingVertical: 10 },
  code: { fontSize: 14, lineHeight: 21 },
});
