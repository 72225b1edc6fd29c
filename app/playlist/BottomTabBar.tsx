import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Article } from '../core/article';
import { openScene } from '../core/navigation/navigator';
import type { PlayerState } from '../core/store';
import { analytics } from '../platform/analytics';
import { captureError } from '../platform/errorReporting';
import Ionicons from '@react-native-vector-icons/ionicons/static';

const GREEN = '#21B67E';
/** How far the support chat keeps above the bar. */
export const CHAT_BOTTOM_PADDING = 200;

export interface BottomTabBarProps {
  player: Pick<PlayerState, 'article' | 'playing'>;
  items: Article[];
}

/** Opens the player for the now-playing article, or for the first entry when none plays. */
export function openPlayerFromTabBar(playing: Article, items: Article[]): void {
  const first = items[0];
  if ((playing.id === undefined || playing.id === '') && first !== undefined) {
    openScene('player', { currentItem: first, key: first.id });
  } else if (playing.id !== undefined && playing.id !== '') {
    openScene('player', { currentItem: playing, key: playing.id });
  }
}

function openChat(): void {
  const { intercom } = analytics();
  intercom.displayMessageComposer().catch(captureError);
  intercom.setBottomPadding(CHAT_BOTTOM_PADDING).catch(captureError);
}

/** The bar under the playlist: the playlist itself, the player and the support chat. */
export function BottomTabBar({ player, items }: BottomTabBarProps) {
  const { article, playing } = player;
  const image = typeof article.image === 'string' && article.image !== '' ? article.image : null;
  // The button shows whether the article plays, with or without its picture.
  const icon = playing && article.id !== undefined ? 'pause' : 'play';
  return (
    // A toolbar, not a tab list: beside the playlist's own tab it holds two buttons, which a
    // tab list may not.
    <View style={styles.bar} accessibilityRole="toolbar">
      <Pressable accessibilityLabel="Playlist tab" aria-current="page" style={styles.tab}>
        <Ionicons name="list" size={26} color={GREEN} aria-hidden />
        <Text style={styles.label}>Playlist</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={icon === 'pause' ? 'Player, playing' : 'Player'}
        onPress={() => openPlayerFromTabBar(article, items)}
        style={styles.playButton}
      >
        {image !== null ? (
          <Image source={{ uri: image }} style={styles.playImage} resizeMode="cover" />
        ) : null}
        <Ionicons name={icon} size={34} color={image !== null ? '#fff' : GREEN} aria-hidden />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Chat with us"
        onPress={openChat}
        style={styles.tab}
      >
        <Ionicons name="chatbubbles" size={24} color={GREEN} aria-hidden />
        <Text style={styles.label}>Chat with us</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    height: 64,
    borderTopWidth: 1,
    borderTopColor: '#eee',
    backgroundColor: '#FAFAFA',
  },
  tab: { alignItems: 'center', justifyContent: 'center', minWidth: 90 },
  label: { fontSize: 11, color: GREEN, marginTop: 2 },
  playButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: GREEN,
  },
  playImage: { position: 'absolute', top: 0, left: 0, width: 52, height: 52, opacity: 0.6 },
});
