import type { StackNavigationOptions } from '@react-navigation/stack';
import { Pressable, StyleSheet } from 'react-native';
import { FirstScreenIcons } from './firstScreenIcons';

const headerStyle = {
  backgroundColor: '#FFF',
  shadowOpacity: 0,
  elevation: 0,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: '#FFF',
};

/**
 * A header bar with one arrow on the left. The glyph names are those of the icon font in use
 * (its older "ios-arrow-back" and "ios-arrow-down" are now "chevron-back" and "chevron-down").
 */
export function arrowHeader(
  icon: 'chevron-back' | 'chevron-down',
  label: string,
  onPress: () => void,
  transparent: boolean,
): StackNavigationOptions {
  return {
    headerShown: true,
    headerTransparent: transparent,
    headerStyle: transparent ? { ...headerStyle, backgroundColor: 'transparent' } : headerStyle,
    headerShadowVisible: false,
    headerTitle: '',
    headerLeft: () => (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.arrow}
        hitSlop={8}
      >
        <FirstScreenIcons name={icon} size={40} color="#000" />
      </Pressable>
    ),
  };
}

const styles = StyleSheet.create({ arrow: { paddingHorizontal: 8 } });
