/*
 * Lays a dimmed backdrop over the player and a white list of choices along its bottom edge. It
 * keeps no state: the choice in force comes in as a prop, taps go out through the two callbacks,
 * and the parent decides what changes and when the sheet goes away.
 */
import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SleepChoice } from './sleepTimer';
import { choiceText, SLEEP_CHOICES } from './sleepTimerTexts';

export interface SleepTimerSheetProps {
  /** The choice in force, shown checked. */
  current: SleepChoice;
  /**
   * Called for a tap on the row already checked too; the sheet does not close itself afterwards.
   */
  onChoose: (choice: SleepChoice) => void;
  /**
   * Called by a tap on the backdrop only, not after a choice.
   */
  onDismiss: () => void;
}

/** The sleep timer's options, in a sheet that rises from the bottom of the player. */
export function SleepTimerSheet({ current, onChoose, onDismiss }: SleepTimerSheetProps) {
  // The backdrop comes before the sheet, so the sheet is drawn on top and a tap on a row does not
  // dismiss.
  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.backdrop}
        accessibilityRole="button"
        accessibilityLabel="Close sleep timer"
        onPress={onDismiss}
      />
      <View style={styles.sheet} accessibilityRole="menu" accessibilityLabel="Sleep timer">
        <Text style={styles.title} accessibilityRole="header">
          Sleep Timer
        </Text>
        {SLEEP_CHOICES.map((choice) => {
          // Strict equality: a `current` that is not one of the listed values leaves every row
          // unchecked.
          const chosen = choice === current;
          return (
            <Pressable
              key={String(choice)}
              accessibilityRole="menuitemradio"
              accessibilityState={{ checked: chosen }}
              style={styles.row}
              onPress={() => onChoose(choice)}
            >
              <MaterialIcons
                name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={22}
                color={chosen ? '#21B67E' : '#999'}
              />
              <Text style={styles.text}>{choiceText(choice)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The backdrop is positioned absolutely and takes no room in the layer, so `flex-end` pushes the
 * sheet alone to the bottom.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingVertical: 8,
  },
  title: { fontSize: 15, fontWeight: '700', color: '#555', paddingHorizontal: 20, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 20 },
  text: { marginLeft: 16, fontSize: 17, color: '#222' },
});
