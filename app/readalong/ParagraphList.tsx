import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import type { ListTheme } from './listTheme';
import type { Paragraph } from '../core/paragraph';
import { ParagraphBlock, type BlockSentences } from './ParagraphBlock';
import { ParagraphPlaceholder } from './ParagraphPlaceholder';
import { sentencePieces } from './sentencePieces';
import { useKeptInView, VIEW_POSITION } from './useKeptInView';

/** Read-along following the voice: the block being spoken, and taps that seek. */
export interface ListFollowing {
  /** The position of the block being spoken; -1 for none. */
  spoken: number;
  /** The background of the block being spoken. */
  highlightColor: string;
  /** The start second of each block in the audio, null for one not read on its own. */
  starts: ReadonlyArray<number | null>;
  /** The position of the sentence being spoken in its block; -1 for none. */
  sentence?: number;
  /** The background of the sentence being spoken. */
  sentenceColor?: string;
  /** The start second of each sentence of each block, where they are known. */
  sentenceStarts?: ReadonlyArray<readonly number[] | undefined>;
  onSeek: (seconds: number) => void;
}

export interface ParagraphListProps {
  theme: ListTheme;
  title?: string;
  paragraphs?: Paragraph[];
  /** Absent while read-along does not follow the voice: the blocks then only show text. */
  following?: ListFollowing;
}

interface BlockHandlers {
  /** Each block's tap, for a block known as a whole. */
  presses: Array<(() => void) | undefined>;
  /** Each block's sentences with none marked, where their times are known. */
  resting: Array<BlockSentences | undefined>;
}

/**
 * The taps and sentence marks of every block, made once per set of times: a block keeps the
 * same ones while the voice moves on elsewhere, so that only the blocks whose marks change
 * are drawn again.
 */
function useBlockHandlers(following: ListFollowing | undefined): BlockHandlers {
  const starts = following?.starts;
  const sentenceStarts = following?.sentenceStarts;
  const onSeek = following?.onSeek;
  const color = following?.sentenceColor ?? following?.highlightColor;
  return useMemo(() => {
    if (starts === undefined || onSeek === undefined || color === undefined) {
      return { presses: [], resting: [] };
    }
    const presses = starts.map((start) => (start === null ? undefined : () => onSeek(start)));
    const resting = starts.map((_start, index): BlockSentences | undefined => {
      const times = sentenceStarts?.[index];
      if (times === undefined) return undefined;
      return {
        spoken: -1,
        color,
        onPress: (sentence) => {
          const time = times[sentence];
          if (time !== undefined) onSeek(time);
        },
      };
    });
    return { presses, resting };
  }, [starts, sentenceStarts, onSeek, color]);
}

/** A block taller than this share of the list is followed sentence by sentence. */
const TALL_BLOCK_SHARE = 0.6;
/** Steps of the scroll inside a tall block, so that a few words more do not move the text. */
const OFFSET_STEP = 24;

/**
 * Where a tall block's top goes for its spoken sentence to sit where a followed block does:
 * its share of the block's text taken as its share of the block's height. Undefined for a
 * block that fits, or whose height is not known yet: the block itself is then kept in view.
 */
export function sentenceViewOffset(
  paragraph: Paragraph,
  sentence: number,
  blockHeight: number | undefined,
  listHeight: number,
): number | undefined {
  if (sentence < 0 || blockHeight === undefined || listHeight <= 0) return undefined;
  if (blockHeight <= listHeight * TALL_BLOCK_SHARE || paragraph.text === '') return undefined;
  let before = 0;
  for (const piece of sentencePieces(paragraph.text, paragraph.sentences ?? [])) {
    if (piece.sentence === sentence) break;
    before += piece.text.length;
  }
  const within = (before / paragraph.text.length) * blockHeight;
  return Math.round((listHeight * VIEW_POSITION - within) / OFFSET_STEP) * OFFSET_STEP;
}

/** Screen heights of blocks kept drawn around the visible ones; the rest are let go. */
export const LIST_WINDOW_SIZE = 8;
/** Blocks drawn in one batch beyond the first screen, and the time between two batches. */
const RENDER_BATCH = 10;
const BATCH_PERIOD_MS = 16;

const keyOf = (_paragraph: Paragraph, index: number): string => `paragraph_${index}`;

/** An article's paragraphs, one block each, in the styles of the reading theme. */
export function ParagraphList({ theme, title, paragraphs, following }: ParagraphListProps) {
  const list = useRef<FlatList<Paragraph>>(null);
  const spoken = following?.spoken ?? -1;
  const [heights, setHeights] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [listHeight, setListHeight] = useState(0);
  const onBlockHeight = useCallback((index: number, height: number) => {
    setHeights((known) =>
      known.get(index) === height ? known : new Map(known).set(index, height),
    );
  }, []);
  const spokenParagraph = paragraphs?.[spoken];
  const viewOffset =
    spokenParagraph === undefined
      ? undefined
      : sentenceViewOffset(
          spokenParagraph,
          following?.sentence ?? -1,
          heights.get(spoken),
          listHeight,
        );
  const kept = useKeptInView(list, spoken, viewOffset);
  const { presses, resting } = useBlockHandlers(following);
  const spokenSentence = following?.sentence ?? -1;
  const renderItem = useCallback<ListRenderItem<Paragraph>>(
    ({ item, index }) => {
      const sentences = resting[index];
      return (
        <ParagraphBlock
          paragraph={item}
          index={index}
          theme={theme}
          title={title}
          highlightColor={index === following?.spoken ? following.highlightColor : undefined}
          onPress={presses[index]}
          sentences={
            index === spoken && sentences !== undefined
              ? { ...sentences, spoken: spokenSentence }
              : sentences
          }
          onHeight={following === undefined ? undefined : onBlockHeight}
        />
      );
    },
    [theme, title, following, spoken, spokenSentence, presses, resting, onBlockHeight],
  );
  // A new theme or another spoken block redraws the blocks.
  const extraData = useMemo(() => [theme.id, following], [theme.id, following]);
  if (!paragraphs || paragraphs.length === 0) return <ParagraphPlaceholder />;
  return (
    <FlatList
      ref={list}
      // The screen already paints the theme's background (`theme.body`) behind the list;
      // painting a translucent one again here would darken the text area.
      style={styles.list}
      contentContainerStyle={styles.content}
      data={paragraphs}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={extraData}
      windowSize={LIST_WINDOW_SIZE}
      // A seek far into a long article draws the blocks on the way in quick batches, a frame
      // apart, so that the block being spoken shows soon after the voice gets there.
      maxToRenderPerBatch={RENDER_BATCH}
      updateCellsBatchingPeriod={BATCH_PERIOD_MS}
      onScroll={following === undefined ? undefined : kept.onScroll}
      onScrollBeginDrag={following === undefined ? undefined : kept.onScrollBeginDrag}
      scrollEventThrottle={50}
      onScrollToIndexFailed={kept.onScrollToIndexFailed}
      onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, width: '100%' },
  content: { paddingTop: 10, paddingBottom: 120 },
});
