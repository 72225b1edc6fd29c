import type { SceneKey } from './scenes';

/** The two containers under the root: the onboarding stack and the modal group. */
export type TopContainer = 'onboarding' | 'modal';

const CONTAINER_OF: Record<SceneKey, TopContainer> = {
  launch: 'onboarding',
  welcome: 'onboarding',
  loginScreen: 'onboarding',
  loginWithEmail: 'onboarding',
  playlist: 'modal',
  howToImport: 'modal',
  readAlong: 'modal',
  player: 'modal',
  speedLightBox: 'modal',
};

/** The first scene of each container. */
export const FIRST_SCENE: Record<TopContainer, SceneKey> = {
  onboarding: 'launch',
  modal: 'playlist',
};

export function containerOf(key: SceneKey): TopContainer {
  return CONTAINER_OF[key];
}
