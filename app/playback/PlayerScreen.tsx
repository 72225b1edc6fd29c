import { Text, View } from 'react-native';
import type { SceneProps } from '../core/navigation/scenes';

/** Stands in for the screen until it is built. */
export function PlayerScreen(_props: SceneProps<'player'>) {
  return (
    <View accessibilityLabel="Player">
      <Text>Player</Text>
    </View>
  );
}
