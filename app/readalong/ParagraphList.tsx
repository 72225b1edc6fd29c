import { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import type { ListTheme } from './listTheme';
import type { Paragraph } from '../core/paragraph';
import { ParagraphBlock } from './ParagraphBlock';
import { ParagraphPlaceholder } from './ParagraphPlaceholder';
import { useKeptInView } from './useKeptInView';

/** Read-along following the voice: the block being spoken, and taps that seek. */
export interface ListFollowing {
  /** The position of the block being spoken; -1 for none. */
  spoken: number;
  /** The background of the block being spoken. */
  highlightColor: string;
  /** The start second of each block in the audio, null for one not read on its own. */
  starts: ReadonlyArray<number | null>;
  onSeek: (seconds: number) => void;
}

export interface ParagraphListProps {
  theme: ListTheme;
  title?: string;
  paragraphs?: Paragraph[];
  /** Absent while read-along does not follow the voice: the blocks then only show text. */
  following?: ListFollowing;
}

/** Screen heights of blocks kept drawn around the visible ones; the rest are let go. */
export const LIST_WINDOW_SIZE = 8;

const keyOf = (_paragraph: Paragraph, index: number): string => `paragraph_${index}`;

/** An article's paragraphs, one block each, in the styles of the reading theme. */
export function ParagraphList({ theme, title, paragraphs, following }: ParagraphListProps) {
  const list = useRef<FlatList<Paragraph>>(null);
  const spoken = following?.spoken ?? -1;
  const kept = useKeptInView(list, spoken);
  const renderItem = useCallback<ListRenderItem<Paragraph>>(
    ({ item, index }) => {
      const start = following?.starts[index] ?? null;
      const onSeek = following?.onSeek;
      return (
        <ParagraphBlock
          paragraph={item}
          index={index}
          theme={theme}
          title={title}
          highlightColor={index === following?.spoken ? following.highlightColor : undefined}
          onPress={start === null || onSeek === undefined ? undefined : () => onSeek(start)}
        />
      );
    },
    [theme, title, following],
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
      onScroll={following === undefined ? undefined : kept.onScroll}
      onScrollBeginDrag={following === undefined ? undefined : kept.onScrollBeginDrag}
      scrollEventThrottle={50}
      onScrollToIndexFailed={kept.onScrollToIndexFailed}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, width: '100%' },
  content: { paddingTop: 10, paddingBottom: 120 },
});
