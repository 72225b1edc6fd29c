import { WelcomeScreen } from '../account/WelcomeScreen';
import { lazyScene } from '../core/navigation/lazyScene';
import type { SceneScreens } from '../core/navigation/sceneWiring';

// Only the welcome screen is in the code a page runs before it first draws; every other scene
// loads when first opened.
const LoginScreen = lazyScene(
  () => import('../account/LoginScreen').then((m) => m.LoginScreen),
  'LoginScreen',
);
const LoginWithEmailScreen = lazyScene(
  () => import('../account/LoginWithEmailScreen').then((m) => m.LoginWithEmailScreen),
  'LoginWithEmailScreen',
);
const PlaylistScreen = lazyScene(
  () => import('../playlist/PlaylistScreen').then((m) => m.PlaylistScreen),
  'PlaylistScreen',
);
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
