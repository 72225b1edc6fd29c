import { FirstScreenIcons, type FirstScreenIconName } from '../core/navigation/firstScreenIcons';
import { BUTTON_MAX_WIDTH } from './buttonWidth';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

export interface FilledButtonProps {
  label: string;
  color: string;
  onPress: () => void;
  icon?: FirstScreenIconName;
  style?: StyleProp<ViewStyle>;
}

export { BUTTON_MAX_WIDTH };

/**
 * A button in one colour with white text and an optional icon, as wide as its place up to
 * BUTTON_MAX_WIDTH, centred.
 */
export function FilledButton({ label, color, onPress, icon, style }: FilledButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
        style,
      ]}
    >
      {icon !== undefined && (
        <FirstScreenIcons name={icon} size={22} color="#FFF" style={styles.icon} aria-hidden />
      )}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    maxWidth: BUTTON_MAX_WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 6,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.8 },
  icon: { marginRight: 10 },
  label: { color: '#FFF', fontSize: 16, fontWeight: '600' },
});
