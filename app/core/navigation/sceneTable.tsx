import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { LoginScreen } from '../../account/LoginScreen';
import { LoginWithEmailScreen } from '../../account/LoginWithEmailScreen';
import { WelcomeScreen } from '../../account/WelcomeScreen';
import { PlaylistScreen } from '../../playlist/PlaylistScreen';
import type { SceneInputsByKey, SceneKey, SceneProps } from './scenes';

type SceneComponent<K extends SceneKey> = ComponentType<SceneProps<K>>;

// Scenes off the first path load when first opened.
const HowToImportScreen = lazy(() =>
  import('../../account/HowToImportScreen').then((m) => ({ default: m.HowToImportScreen })),
);
const PlayerScreen = lazy(() =>
  import('../../playback/PlayerScreen').then((m) => ({ default: m.PlayerScreen })),
);
const SpeedLightBox = lazy(() =>
  import('../../playback/SpeedLightBox').then((m) => ({ default: m.SpeedLightBox })),
);
const ReadAlongScreen = lazy(() =>
  import('../../readalong/ReadAlongScreen').then((m) => ({ default: m.ReadAlongScreen })),
);

function Loading() {
  return (
    <View style={styles.loading} accessibilityLabel="Loading the scene">
      <ActivityIndicator size="large" color="#000" />
    </View>
  );
}

function whenLoaded<K extends SceneKey>(
  Screen: LazyExoticComponent<SceneComponent<K>>,
): SceneComponent<K> {
  return function LazyScene(props: SceneProps<K>) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/** Every scene's screen but the launch spinner, which the navigation root draws itself. */
export const SCENE_SCREENS: { [K in Exclude<SceneKey, 'launch'>]: SceneComponent<K> } = {
  welcome: WelcomeScreen,
  loginScreen: LoginScreen,
  loginWithEmail: LoginWithEmailScreen,
  playlist: PlaylistScreen,
  howToImport: whenLoaded(HowToImportScreen),
  player: whenLoaded(PlayerScreen),
  speedLightBox: whenLoaded(SpeedLightBox),
  readAlong: whenLoaded(ReadAlongScreen),
};

/** The route's parameters as the scene's inputs; a scene opened without any gets none. */
export function sceneInputs<K extends SceneKey>(params: object | undefined): SceneInputsByKey[K] {
  return (params ?? {}) as SceneInputsByKey[K];
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
