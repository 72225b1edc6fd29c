import { memo } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import type { ListTheme } from './listTheme';
import type { Paragraph } from '../core/paragraph';
import { sentencePieces } from './sentencePieces';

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

export interface BlockSentences {
  /** The position of the sentence being spoken in the block; -1 for none. */
  spoken: number;
  color: string;
  onPress: (sentence: number) => void;
}

/** A block's text with each of its sentences drawn, marked and tapped on its own. */
function SentenceText({
  paragraph,
  style,
  sentences,
}: {
  paragraph: Paragraph;
  style: object;
  sentences: BlockSentences;
}) {
  const pieces = sentencePieces(paragraph.text, paragraph.sentences ?? []);
  return (
    <Text style={style}>
      {pieces.map((piece, index) =>
        piece.sentence < 0 ? (
          piece.text
        ) : (
          <Text
            key={index}
            testID={piece.sentence === sentences.spoken ? 'spoken_sentence' : undefined}
            style={
              piece.sentence === sentences.spoken ? { backgroundColor: sentences.color } : null
            }
            onPress={() => sentences.onPress(piece.sentence)}
          >
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

function ParagraphText({
  paragraph,
  theme,
  sentences,
}: {
  paragraph: Paragraph;
  theme: ListTheme;
  sentences?: BlockSentences;
}) {
  const bySentence = sentences !== undefined && (paragraph.sentences?.length ?? 0) > 0;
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
      return bySentence ? (
        <SentenceText
          paragraph={paragraph}
          style={[styles.word, theme.word]}
          sentences={sentences}
        />
      ) : (
        <Text style={[styles.word, theme.word]}>{paragraph.text}</Text>
      );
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
  word: { fontSize: 18, lineHeight: 28 },
  heading: { fontSize: 21, lineHeight: 30, marginTop: 8 },
  codeBox: { borderRadius: 4, backgroundColor: 'rgba(127, 127, 127, 0.14)' },
  codeContent: { paddingHorizontal: 12, paddingVertical: 10 },
  code: { fontSize: 14, lineHeight: 21 },
});
