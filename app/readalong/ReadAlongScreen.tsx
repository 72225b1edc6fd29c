import { Text, View } from 'react-native';
import type { SceneProps } from '../core/navigation/scenes';

/** Stands in for the screen until it is built. */
export function ReadAlongScreen(_props: SceneProps<'readAlong'>) {
  return (
    <View accessibilityLabel="Read along">
      <Text>Read along</Text>
    </View>
  );
}
