// The text of one read-along block, drawn after its kind: body text, a heading, a list item
// after its bullet, a table row, a defined term, a quotation beside its bar, or code in its
// own sideways-scrolling box. Sentences the voice's times are known for are drawn, marked and
// tapped one by one.
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { Paragraph } from '../core/paragraph';
import type { ListTheme } from './listTheme';
import { sentencePieces } from './sentencePieces';

/** Following by sentence: the sentence being spoken, its colour, and taps that seek. */
export interface BlockSentences {
  /** The position of the sentence being spoken in the block; -1 for none. */
  spoken: number;
  color: string;
  onPress: (sentence: number) => void;
}

/** The text with each of its sentences drawn, marked and tapped on its own. */
function SentencePieces({
  paragraph,
  sentences,
}: {
  paragraph: Paragraph;
  sentences: BlockSentences;
}) {
  return sentencePieces(paragraph.text, paragraph.sentences ?? []).map((piece, index) =>
    piece.sentence < 0 ? (
      piece.text
    ) : (
      <Text
        key={index}
        testID={piece.sentence === sentences.spoken ? 'spoken_sentence' : undefined}
        style={piece.sentence === sentences.spoken ? { backgroundColor: sentences.color } : null}
        onPress={() => sentences.onPress(piece.sentence)}
      >
        {piece.text}
      </Text>
    ),
  );
}

function styleOf(kind: Paragraph['kind'], theme: ListTheme): TextStyle[] {
  switch (kind) {
    case 'heading':
      return [styles.heading, theme.heading];
    case 'term':
      return [styles.word, theme.heading];
    case 'row':
      return [styles.row, theme.word];
    case 'quote':
      return [styles.word, theme.word, styles.quoteText];
    default:
      return [styles.word, theme.word];
  }
}

export interface ParagraphTextProps {
  paragraph: Paragraph;
  theme: ListTheme;
  sentences?: BlockSentences;
}

export function ParagraphText({ paragraph, theme, sentences }: ParagraphTextProps) {
  const { kind } = paragraph;
  if (kind === 'code') {
    // Code keeps its lines as written: a long one scrolls sideways in its own box rather
    // than wrapping in the middle of a token.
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
  }
  const bySentence = sentences !== undefined && (paragraph.sentences?.length ?? 0) > 0;
  const text = (
    <Text role={kind === 'heading' ? 'heading' : undefined} style={styleOf(kind, theme)}>
      {bySentence ? <SentencePieces paragraph={paragraph} sentences={sentences} /> : paragraph.text}
    </Text>
  );
  if (kind === 'item') {
    // The bullet is drawn, not part of the text: it is neither read nor copied.
    return (
      <View style={styles.item}>
        <Text aria-hidden style={[styles.word, theme.word, styles.bullet]}>
          {'\u2022'}
        </Text>
        <View style={styles.itemText}>{text}</View>
      </View>
    );
  }
  if (kind === 'quote') {
    return <View style={[styles.quote, { borderLeftColor: theme.word.color }]}>{text}</View>;
  }
  if (kind === 'row') return <View style={styles.rowBox}>{text}</View>;
  return text;
}

const styles = StyleSheet.create({
  word: { fontSize: 18, lineHeight: 28 },
  heading: { fontSize: 21, lineHeight: 30, marginTop: 8 },
  row: { fontSize: 16, lineHeight: 25 },
  rowBox: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(127, 127, 127, 0.5)',
    paddingBottom: 6,
  },
  item: { flexDirection: 'row' },
  bullet: { width: 18 },
  itemText: { flex: 1, minWidth: 0 },
  quote: { borderLeftWidth: 3, paddingLeft: 12, opacity: 0.9 },
  quoteText: { fontStyle: 'italic' },
  codeBox: { borderRadius: 4, backgroundColor: 'rgba(127, 127, 127, 0.14)' },
  codeContent: { paddingHorizontal: 12, paddingVertical: 10 },
  code: { fontSize: 14, lineHeight: 21 },
});
