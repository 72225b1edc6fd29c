import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import type { ReadingMode } from '../core/readingMode';

export interface ReadAlongHeaderProps {
  mode: ReadingMode;
  /** The reading time, such as "12 minutes"; empty when there is no text to time. */
  duration: string;
  /**
   * Sets both the accent colour of the theme icon and the expanded state that screen readers
   * announce, so the two cannot disagree.
   */
  pickerOpen: boolean;
  onClose: () => void;
  onTogglePicker: () => void;
  /** The switch to follow the voice; absent when the audio's paragraph times are unknown. */
  follow?: { on: boolean; onChange: (on: boolean) => void };
}

/** The switch that has read-along follow the voice, in the theme's colours. */
function FollowSwitch({
  mode,
  on,
  onChange,
}: {
  mode: ReadingMode;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.follow}>
      <Text style={[styles.followLabel, { color: mode.fontColor }]}>Follow</Text>
      <Switch
        accessibilityLabel="Follow the voice"
        value={on}
        onValueChange={onChange}
        trackColor={{ true: mode.buttonColor, false: '#b9b9b9' }}
        thumbColor="#fff"
      />
    </View>
  );
}

/** The close button, the reading time and the theme button, in the theme's colours. */
export function ReadAlongHeader({
  mode,
  duration,
  pickerOpen,
  onClose,
  onTogglePicker,
  follow,
}: ReadAlongHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close read-along"
        hitSlop={8}
        onPress={onClose}
      >
        <MaterialIcons name="keyboard-arrow-down" size={32} color={mode.fontColor} />
      </Pressable>
      <Text style={[styles.duration, { color: mode.fontColor }]}>
        {duration === '' ? '' : `${duration} read`}
      </Text>
      <View style={styles.end}>
        {follow ? <FollowSwitch mode={mode} on={follow.on} onChange={follow.onChange} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reading theme"
          accessibilityState={{ expanded: pickerOpen }}
          hitSlop={8}
          onPress={onTogglePicker}
        >
          <MaterialIcons
            name="text-format"
            size={30}
            color={pickerOpen ? mode.buttonColor : mode.fontColor}
          />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The header's texts keep one plain face in every theme: a theme's wide reading font (the
 * Dyslexia theme's) is for the article, and would crowd the row's texts into each other.
 */
const HEADER_FONT_FAMILY = 'SourceSansPro-Regular';

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 8,
  },
  // The reading time takes the room between the two ends and wraps there, so that a wide
  // theme font never pushes it into the switch beside it.
  duration: {
    flex: 1,
    flexShrink: 1,
    minWidth: 0,
    marginHorizontal: 10,
    fontSize: 15,
    fontFamily: HEADER_FONT_FAMILY,
    textAlign: 'center',
  },
  end: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  follow: { flexDirection: 'row', alignItems: 'center', marginRight: 14 },
  followLabel: { fontSize: 14, marginRight: 6, fontFamily: HEADER_FONT_FAMILY },
});
