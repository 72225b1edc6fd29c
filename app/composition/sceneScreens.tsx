import { lazy } from 'react';
import { LoginScreen } from '../account/LoginScreen';
import { LoginWithEmailScreen } from '../account/LoginWithEmailScreen';
import { WelcomeScreen } from '../account/WelcomeScreen';
import { whenLoaded } from '../core/navigation/lazyScene';
import type { SceneScreens } from '../core/navigation/sceneWiring';
import { PlaylistScreen } from '../playlist/PlaylistScreen';

// Scenes off the first path load when first opened.
const HowToImportScreen = lazy(() =>
  import('../account/HowToImportScreen').then((m) => ({ default: m.HowToImportScreen })),
);
const PlayerScreen = lazy(() =>
  import('../playback/PlayerScreen').then((m) => ({ default: m.PlayerScreen })),
);
const SpeedLightBox = lazy(() =>
  import('../playback/SpeedLightBox').then((m) => ({ default: m.SpeedLightBox })),
);
const ReadAlongScreen = lazy(() =>
  import('../readalong/ReadAlongScreen').then((m) => ({ default: m.ReadAlongScreen })),
);

/** The application's screen for every scene key. */
export const SCENE_SCREENS: SceneScreens = {
  welcome: WelcomeScreen,
  loginScreen: LoginScreen,
  loginWithEmail: LoginWithEmailScreen,
  playlist: PlaylistScreen,
  howToImport: whenLoaded(HowToImportScreen),
  player: whenLoaded(PlayerScreen),
  speedLightBox: whenLoaded(SpeedLightBox),
  readAlong: whenLoaded(ReadAlongScreen),
};
