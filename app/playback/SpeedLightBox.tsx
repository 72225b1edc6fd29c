import { Text, View } from 'react-native';
import type { SceneProps } from '../core/navigation/scenes';

/** Stands in for the screen until it is built. */
export function SpeedLightBox(_props: SceneProps<'speedLightBox'>) {
  return (
    <View accessibilityLabel="Narration speed">
      <Text>Narration speed</Text>
    </View>
  );
}
