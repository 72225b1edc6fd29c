import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { ListTheme } from './listTheme';
import type { Paragraph } from '../core/paragraph';
import { ParagraphText, type BlockSentences } from './ParagraphText';

export type { BlockSentences };

export interface ParagraphBlockProps {
  paragraph: Paragraph;
  index: number;
  theme: ListTheme;
  title?: string;
  /** The block's background while the voice reads it. */
  highlightColor?: string;
  /** Given when a tap on the block is to do something. */
  onPress?: () => void;
  /** Following by sentence: the sentence being spoken, its colour, and taps that seek. */
  sentences?: BlockSentences;
  /** Told the block's height whenever it is laid out. */
  onHeight?: (index: number, height: number) => void;
}

/**
 * One block of the article's text, drawn after its kind (ParagraphText.tsx); the first block
 * carries the article's title above it.
 */
export const ParagraphBlock = memo(function ParagraphBlock({
  paragraph,
  index,
  theme,
  title,
  highlightColor,
  onPress,
  sentences,
  onHeight,
}: ParagraphBlockProps) {
  if (paragraph.text === '') return null;
  const titleAbove =
    index === 0 && title ? (
      <Text role="heading" style={[styles.title, theme.title]}>
        {title}
      </Text>
    ) : null;
  const body = <ParagraphText paragraph={paragraph} theme={theme} sentences={sentences} />;
  const highlight = highlightColor === undefined ? null : { backgroundColor: highlightColor };
  const onLayout =
    onHeight === undefined
      ? undefined
      : (event: LayoutChangeEvent) => onHeight(index, event.nativeEvent.layout.height);
  if (onPress === undefined || (sentences !== undefined && paragraph.sentences?.length)) {
    // Sentences answer taps themselves; the block only carries the colour.
    return (
      <View style={styles.block} testID={`paragraph_${index}`} onLayout={onLayout}>
        {titleAbove}
        <View
          style={[styles.spoken, highlight]}
          accessibilityState={
            sentences === undefined ? undefined : { selected: highlight !== null }
          }
        >
          {body}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.block} testID={`paragraph_${index}`} onLayout={onLayout}>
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
});
