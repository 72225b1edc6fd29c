// A wiring of stand-in screens for tests of the application root and navigation on their own.
import type { AppWiring } from '../../app/core/AppRoot';
import type { SceneScreens } from '../../app/core/navigation/sceneWiring';
import type { SceneKey } from '../../app/core/navigation/scenes';

function standIn(key: SceneKey) {
  return function StandInScreen({ inputs }: { inputs: object }) {
    return <p aria-label={`Scene ${key}`}>{JSON.stringify(inputs)}</p>;
  };
}

const STAND_IN_SCREENS: SceneScreens = {
  welcome: standIn('welcome'),
  loginScreen: standIn('loginScreen'),
  loginWithEmail: standIn('loginWithEmail'),
  playlist: standIn('playlist'),
  howToImport: standIn('howToImport'),
  player: standIn('player'),
  speedLightBox: standIn('speedLightBox'),
  readAlong: standIn('readAlong'),
};

/**
 * Stand-in screens, a sign-in check that never answers (the launch scene stays), and
 * listeners and start-up steps that do nothing; each part can be replaced.
 */
export function standInWiring(parts: Partial<AppWiring> = {}): AppWiring {
  return {
    screens: STAND_IN_SCREENS,
    checkSignIn: () => new Promise(() => undefined),
    notifications: {
      attach: () => Promise.resolve(),
      remove: () => undefined,
      openScreen: () => undefined,
    },
    registerPlaybackTask: () => undefined,
    initTracking: () => undefined,
    ...parts,
  };
}
