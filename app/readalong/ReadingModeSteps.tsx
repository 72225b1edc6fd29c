// The visible controls of the theme carousel: an arrow on either side of the pill and a dot
// per theme under it, for a mouse or a keyboard where no swipe is at hand.
import Ionicons from '@react-native-vector-icons/ionicons/static';
import { Pressable, StyleSheet, View } from 'react-native';
import type { ReadingMode } from '../core/readingMode';

export interface ReadingModeStepsProps {
  modes: readonly ReadingMode[];
  /** The slide the carousel rests on or glides to. */
  shown: number;
  /** Distance from each edge of the window to the arrows' outer sides. */
  sideInset: number;
  /**
   * With shown in range, an arrow press stays within 0 and modes.length - 1, because each arrow is
   * disabled at its end. The dot of the shown slide still calls this, with the index already
   * shown.
   */
  onStep: (index: number) => void;
}

const ARROW_SIZE = 40;
const ARROW_GAP = 8;

/**
 * Keeps no state of its own: the highlight and the disabled arrows follow shown, so they move only
 * once the parent passes a new value. With empty modes and shown at 0, both arrows are disabled (0
 * <= 0 and 0 >= -1) and no dot is drawn.
 */
export function ReadingModeSteps({ modes, shown, sideInset, onStep }: ReadingModeStepsProps) {
  // Each arrow ends ARROW_GAP short of sideInset, measured from its own edge: at 60 it covers 12
  // to 52. At 30 the result would be -18, so the floor of 4 keeps the arrow from sliding past the
  // edge.
  const inset = Math.max(sideInset - ARROW_SIZE - ARROW_GAP, 4);
  return (
    <>
      <Arrow
        label="Previous theme"
        icon="chevron-back"
        disabled={shown <= 0}
        style={{ left: inset }}
        onPress={() => onStep(shown - 1)}
      />
      <Arrow
        label="Next theme"
        icon="chevron-forward"
        disabled={shown >= modes.length - 1}
        style={{ right: inset }}
        onPress={() => onStep(shown + 1)}
      />
      <View style={styles.dots}>
        {modes.map((mode, index) => (
          <Pressable
            key={mode.modeId}
            accessibilityRole="button"
            accessibilityLabel={`Show the ${mode.modeName} theme`}
            accessibilityState={{ selected: index === shown }}
            onPress={() => onStep(index)}
            style={styles.dotTarget}
          >
            <View
              style={[
                styles.dot,
                index === shown && {
                  backgroundColor: mode.buttonColor,
                  transform: [{ scale: 1.3 }],
                },
              ]}
            />
          </Pressable>
        ))}
      </View>
    </>
  );
}

function Arrow({
  label,
  icon,
  disabled,
  style,
  onPress,
}: {
  label: string;
  icon: 'chevron-back' | 'chevron-forward';
  disabled: boolean;
  /**
   * One side only: the shared arrow style sets top but neither left nor right, so this value
   * decides where the button sits.
   */
  style: { left: number } | { right: number };
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.arrow,
        style,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={22} color="#333333" aria-hidden />
    </Pressable>
  );
}

/**
 * The arrows are absolute and take no room in the layout, so only the row of dots adds height.
 * Padding of 6 around a dot 8 wide gives a press target of 20.
 */
const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    top: (45 - ARROW_SIZE) / 2,
    width: ARROW_SIZE,
    height: ARROW_SIZE,
    borderRadius: ARROW_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#cccccc',
  },
  disabled: { opacity: 0.35 },
  pressed: { opacity: 0.7 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  dotTarget: { padding: 6 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#9e9e9e',
    borderWidth: 1,
    borderColor: '#ffffff',
  },
});
