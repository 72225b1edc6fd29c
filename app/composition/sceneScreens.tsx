import { LoginScreen } from '../account/LoginScreen';
import { LoginWithEmailScreen } from '../account/LoginWithEmailScreen';
import { WelcomeScreen } from '../account/WelcomeScreen';
import { lazyScene } from '../core/navigation/lazyScene';
import type { SceneScreens } from '../core/navigation/sceneWiring';
import { PlaylistScreen } from '../playlist/PlaylistScreen';

// Scenes off the first path load when first opened.
const HowToImportScreen = lazyScene(
  () => import('../account/HowToImportScreen').then((m) => m.HowToImportScreen),
  'HowToImportScreen',
);
const PlayerScreen = lazyScene(
  () => import('../playback/PlayerScreen').then((m) => m.PlayerScreen),
  'PlayerScreen',
);
const SpeedLightBox = lazyScene(
  () => import('../playback/SpeedLightBox').then((m) => m.SpeedLightBox),
  'SpeedLightBox',
);
const ReadAlongScreen = lazyScene(
  () => import('../readalong/ReadAlongScreen').then((m) => m.ReadAlongScreen),
  'ReadAlongScreen',
);

/** The application's screen for every scene key. */
export const SCENE_SCREENS: SceneScreens = {
  welcome: WelcomeScreen,
  loginScreen: LoginScreen,
  loginWithEmail: LoginWithEmailScreen,
  playlist: PlaylistScreen,
  howToImport: HowToImportScreen,
  player: PlayerScreen,
  speedLightBox: SpeedLightBox,
  readAlong: ReadAlongScreen,
};
