import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useEscape } from '../core/useEscape';

export type MenuRow = 'speed' | 'share' | 'add' | 'chat' | 'logout' | 'sleep' | 'played';
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The rows after the first five: the sleep timer, and the played mark of an entry. */
export interface ExtraRows {
  sleepText: string;
  /** Whether the article's entry is marked played; null when it is no playlist entry. */
  played: boolean | null;
}

export interface PlayerMenuProps extends ExtraRows {
  playbackRate: number;
  isInPlaylist: boolean;
  editingPlaylist: boolean;
  onPress: (row: MenuRow) => void;
  onDismiss: () => void;
}

/** The menu row texts, in the menu's order: the first five always, then the extra rows. */
export function menuRows(
  playbackRate: number,
  isInPlaylist: boolean,
  extra: ExtraRows = { sleepText: 'Sleep Timer', played: null },
): { row: MenuRow; text: string; icon: IconName }[] {
  const rows: { row: MenuRow; text: string; icon: IconName }[] = [
    { row: 'speed', text: `Narration Speed ${playbackRate}x`, icon: 'speed' },
    { row: 'share', text: 'Share This Article', icon: 'share' },
    {
      row: 'add',
      text: isInPlaylist ? 'Remove from Playlist' : 'Add to Playlist',
      icon: isInPlaylist ? 'playlist-remove' : 'playlist-add',
    },
    { row: 'chat', text: 'Chat With Us', icon: 'chat' },
    { row: 'logout', text: 'Logout', icon: 'logout' },
    { row: 'sleep', text: extra.sleepText, icon: 'bedtime' },
  ];
  if (extra.played !== null) {
    rows.push(
      extra.played
        ? { row: 'played', text: 'Mark as Unplayed', icon: 'remove-done' }
        : { row: 'played', text: 'Mark as Played', icon: 'done-all' },
    );
  }
  return rows;
}

/** The sheet that rises from the bottom of the player. */
export function PlayerMenu({
  playbackRate,
  isInPlaylist,
  editingPlaylist,
  sleepText,
  played,
  onPress,
  onDismiss,
}: PlayerMenuProps) {
  useEscape(onDismiss);
  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.backdrop}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        onPress={onDismiss}
      />
      <View style={styles.sheet} accessibilityRole="menu">
        {menuRows(playbackRate, isInPlaylist, { sleepText, played }).map(({ row, text, icon }) => (
          <Pressable
            key={row}
            accessibilityRole="menuitem"
            style={styles.row}
            onPress={() => onPress(row)}
          >
            {row === 'add' && editingPlaylist ? (
              <ActivityIndicator accessibilityLabel="Updating playlist" color="#21B67E" />
            ) : (
              <MaterialIcons name={icon} size={24} color="#333" />
            )}
            <Text style={styles.text}>{text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 20 },
  text: { marginLeft: 16, fontSize: 17, color: '#222' },
});
