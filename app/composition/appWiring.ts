/*
 * Connects the account, playback, tracking and scene modules to the AppWiring contract, so AppRoot
 * gets them as one prop and does not import them itself.
 */
import { initAuth } from '../account/signInService';
import {
  attachListeners,
  openNotificationScreen,
  removeListeners,
} from '../account/notificationListeners';
import type { AppWiring } from '../core/AppRoot';
import { registerPlaybackTask } from '../playback/registerPlaybackTask';
import { initTracking } from '../tracking';
import { SCENE_SCREENS } from './sceneScreens';

/** The application page's features, as its root and navigation take them. */
export const APP_WIRING: AppWiring = {
  screens: SCENE_SCREENS,
  // The caller supplies dispatch, so the sign-in check runs against whichever store is being
  // launched.
  checkSignIn: (dispatch) => dispatch(initAuth()),
  notifications: {
    attach: attachListeners,
    remove: removeListeners,
    openScreen: openNotificationScreen,
  },
  registerPlaybackTask,
  initTracking,
};
