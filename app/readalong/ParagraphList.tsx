import { useCallback } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import type { ListTheme } from './listTheme';
import type { Paragraph } from '../core/paragraph';
import { ParagraphBlock } from './ParagraphBlock';
import { ParagraphPlaceholder } from './ParagraphPlaceholder';

export interface ParagraphListProps {
  theme: ListTheme;
  title?: string;
  paragraphs?: Paragraph[];
}

/** Screen heights of blocks kept drawn around the visible ones; the rest are let go. */
export const LIST_WINDOW_SIZE = 8;

const keyOf = (_paragraph: Paragraph, index: number): string => `paragraph_${index}`;

/** An article's paragraphs, one block each, in the styles of the reading theme. */
export function ParagraphList({ theme, title, paragraphs }: ParagraphListProps) {
  const renderItem = useCallback<ListRenderItem<Paragraph>>(
    ({ item, index }) => (
      <ParagraphBlock paragraph={item} index={index} theme={theme} title={title} />
    ),
    [theme, title],
  );
  if (!paragraphs || paragraphs.length === 0) return <ParagraphPlaceholder />;
  return (
    <FlatList
      // The screen already paints the theme's background (`theme.body`) behind the list;
      // painting a translucent one again here would darken the text area.
      style={styles.list}
      contentContainerStyle={styles.content}
      data={paragraphs}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={theme.id}
      windowSize={LIST_WINDOW_SIZE}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, width: '100%' },
  content: { paddingTop: 10, paddingBottom: 120 },
});
