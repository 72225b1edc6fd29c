import type { Article } from '../article';
import { fromRouteParams } from './routeParams';

/** The login screen's e-mail sign-in, which the e-mail form hands what the user typed. */
export type EmailSignIn = (email: string, password: string, isNewUser: boolean) => void;

/** What each scene is opened or refreshed with. */
export interface SceneInputsByKey {
  launch: Record<string, never>;
  welcome: Record<string, never>;
  loginScreen: Record<string, never>;
  loginWithEmail: {
    loginWithEmail?: EmailSignIn;
    isNewUser?: boolean;
    /** The address the form starts with. */
    email?: string;
    /** A line over the form that says why it opened again. */
    notice?: string;
    /** A sentence beside the password field: why the password was refused. */
    passwordNotice?: string;
  };
  playlist: { sharedArticleId?: string; key?: string };
  howToImport: Record<string, never>;
  player: {
    currentItem?: Article;
    key?: string;
    feedName?: string;
    autoPlay?: boolean;
    randomId?: string;
  };
  speedLightBox: { currentItem?: Article };
  readAlong: { key?: string };
}

export type SceneKey = keyof SceneInputsByKey;

/** Containers a reset can lead back to. */
export type ContainerKey = 'onboarding';

const SCENE_KEYS: Record<SceneKey, true> = {
  launch: true,
  welcome: true,
  loginScreen: true,
  loginWithEmail: true,
  playlist: true,
  howToImport: true,
  player: true,
  speedLightBox: true,
  readAlong: true,
};

/** Whether a name is one of the scene table's keys. */
export function isSceneKey(name: string): name is SceneKey {
  return Object.hasOwn(SCENE_KEYS, name);
}

/** What a scene's screen is given: the inputs it was opened or last refreshed with. */
export interface SceneProps<K extends SceneKey> {
  inputs: SceneInputsByKey[K];
}

/** The route's parameters as the scene's inputs; a scene opened without any gets none. */
export function sceneInputs<K extends SceneKey>(params: object | undefined): SceneInputsByKey[K] {
  return fromRouteParams(params) as SceneInputsByKey[K];
}
