import { Text, View } from 'react-native';
import type { SceneProps } from '../core/navigation/scenes';

/** Stands in for the screen until it is built. */
export function PlaylistScreen(_props: SceneProps<'playlist'>) {
  return (
    <View accessibilityLabel="Playlist">
      <Text>Playlist</Text>
    </View>
  );
}
