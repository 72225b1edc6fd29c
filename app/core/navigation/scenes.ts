import type { Article } from '../article';
import type { UserRecord } from '../userRecord';

/** The sign-in operation the e-mail form runs with what the user typed. */
export type EmailSignIn = (email: string, password: string) => Promise<UserRecord | undefined>;

/** What each scene is opened or refreshed with. */
export interface SceneInputsByKey {
  launch: Record<string, never>;
  welcome: Record<string, never>;
  loginScreen: Record<string, never>;
  loginWithEmail: { loginWithEmail?: EmailSignIn; isNewUser?: boolean };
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

/** What a scene's screen is given: the inputs it was opened or last refreshed with. */
export interface SceneProps<K extends SceneKey> {
  inputs: SceneInputsByKey[K];
}
