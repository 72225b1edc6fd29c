import { createContext, useContext, type ComponentType } from 'react';
import type { NotificationOpen } from '../../platform/pushMessaging';
import type { AppDispatch } from '../store';
import type { UserRecord } from '../userRecord';
import type { SceneKey, SceneProps } from './scenes';

/** Every scene's screen but the launch spinner, which the navigation root draws itself. */
export type SceneScreens = { [K in Exclude<SceneKey, 'launch'>]: ComponentType<SceneProps<K>> };

/** The sign-in check the launch scene waits for: the signed-in user, or none. */
export type SignInCheck = (dispatch: AppDispatch) => Promise<UserRecord | undefined>;

/** The push notifications' listeners, as long as the navigation root lives. */
export interface NotificationHandlers {
  /** Registers the device for the user and listens, when notifications are permitted. */
  attach(user: UserRecord): Promise<void>;
  /** Stops listening. */
  remove(): void;
  /** Follows the notification that opened the app, if any. */
  openScreen(open: NotificationOpen | null): void;
}

/** What the page's entry gives the navigation root: the screens and the flows around them. */
export interface SceneWiring {
  screens: SceneScreens;
  checkSignIn: SignInCheck;
  notifications: NotificationHandlers;
}

const SceneWiringContext = createContext<SceneWiring | null>(null);

/** Hands the wiring to the navigators under the navigation root. */
export const SceneWiringProvider = SceneWiringContext.Provider;

/** The wiring the navigation root was given. */
export function useSceneWiring(): SceneWiring {
  const wiring = useContext(SceneWiringContext);
  if (wiring === null) throw new Error('The navigation root was given no scene wiring');
  return wiring;
}
