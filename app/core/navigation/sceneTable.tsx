import type { ComponentType } from 'react';
import { LoginScreen } from '../../account/LoginScreen';
import { LoginWithEmailScreen } from '../../account/LoginWithEmailScreen';
import { WelcomeScreen } from '../../account/WelcomeScreen';
import { PlaylistScreen } from '../../playlist/PlaylistScreen';
import { lazyScene } from './lazyScene';
import { fromRouteParams } from './routeParams';
import type { SceneInputsByKey, SceneKey, SceneProps } from './scenes';

type SceneComponent<K extends SceneKey> = ComponentType<SceneProps<K>>;

// Scenes off the first path load when first opened.
const HowToImportScreen = lazyScene(
  () => import('../../account/HowToImportScreen').then((m) => m.HowToImportScreen),
  'HowToImportScreen',
);
const PlayerScreen = lazyScene(
  () => import('../../playback/PlayerScreen').then((m) => m.PlayerScreen),
  'PlayerScreen',
);
const SpeedLightBox = lazyScene(
  () => import('../../playback/SpeedLightBox').then((m) => m.SpeedLightBox),
  'SpeedLightBox',
);
const ReadAlongScreen = lazyScene(
  () => import('../../readalong/ReadAlongScreen').then((m) => m.ReadAlongScreen),
  'ReadAlongScreen',
);

/** Every scene's screen but the launch spinner, which the navigation root draws itself. */
export const SCENE_SCREENS: { [K in Exclude<SceneKey, 'launch'>]: SceneComponent<K> } = {
  welcome: WelcomeScreen,
  loginScreen: LoginScreen,
  loginWithEmail: LoginWithEmailScreen,
  playlist: PlaylistScreen,
  howToImport: HowToImportScreen,
  player: PlayerScreen,
  speedLightBox: SpeedLightBox,
  readAlong: ReadAlongScreen,
};

/** The route's parameters as the scene's inputs; a scene opened without any gets none. */
export function sceneInputs<K extends SceneKey>(params: object | undefined): SceneInputsByKey[K] {
  return fromRouteParams(params) as SceneInputsByKey[K];
}
