import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReadingMode } from '../core/readingMode';

export interface ReadAlongHeaderProps {
  mode: ReadingMode;
  /** The reading time, such as "12 minutes". */
  duration: string;
  pickerOpen: boolean;
  onClose: () => void;
  onTogglePicker: () => void;
}

/** The close button, the reading time and the theme button, in the theme's colours. */
export function ReadAlongHeader({
  mode,
  duration,
  pickerOpen,
  onClose,
  onTogglePicker,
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
      <Text style={[styles.duration, { color: mode.fontColor, fontFamily: mode.fontFamily }]}>
        {`${duration} read`}
      </Text>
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
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 8,
  },
  duration: { fontSize: 15 },
});
