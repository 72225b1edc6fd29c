import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Article } from '../core/article';
import { goBack } from '../core/navigation/navigator';

const TAGS_SHOWN = 3;

/** The player's top: close, the article's title and author, its first tags, and the menu. */
export function PlayerHeader({ article, onMenu }: { article: Article; onMenu: () => void }) {
  const tags = Array.isArray(article.tags) ? article.tags.slice(0, TAGS_SHOWN) : [];
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close player" onPress={goBack}>
          <MaterialIcons name="keyboard-arrow-down" size={34} color="#fff" />
        </Pressable>
        <Text style={styles.title} numberOfLines={3} accessibilityRole="header">
          {article.title ?? ''}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="More options" onPress={onMenu}>
          <MaterialIcons name="more-vert" size={30} color="#fff" />
        </Pressable>
      </View>
      {article.author_name ? <Text style={styles.author}>{article.author_name}</Text> : null}
      <View style={styles.tags}>
        {tags.map((tag, index) => (
          <Text key={`${tag.name}-${index}`} style={styles.tag}>
            {tag.name}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingTop: 24,
    paddingHorizontal: 12,
    paddingBottom: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, color: '#fff', fontSize: 22, fontWeight: '800', marginHorizontal: 8 },
  author: { color: '#eee', fontSize: 15, marginTop: 8, marginLeft: 42 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginLeft: 42 },
  tag: {
    color: '#fff',
    fontSize: 12,
    borderColor: '#fff',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 6,
    marginBottom: 4,
  },
});
