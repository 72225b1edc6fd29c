import { initAuth } from '../account/authState';
import {
  attachListeners,
  openNotificationScreen,
  removeListeners,
} from '../account/notificationListeners';
import type { AppWiring } from '../core/AppRoot';
import { startPositionSaving } from '../playback/positionSaving';
import { registerPlaybackTaskOnFirstEvent } from '../playback/playbackTaskOnFirstEvent';
import { initTracking } from '../tracking';
import { SCENE_SCREENS } from './sceneScreens';

/** The application page's features, as its root and navigation take them. */
export const APP_WIRING: AppWiring = {
  screens: SCENE_SCREENS,
  checkSignIn: (dispatch) => dispatch(initAuth()),
  notifications: {
    attach: attachListeners,
    remove: removeListeners,
    openScreen: openNotificationScreen,
  },
  // The position is saved at pauses by the task, and when the page is hidden or closed and
  // while it plays by the saving started beside it. The task's service loads once something
  // plays: a visitor who has not signed in never loads it.
  registerPlaybackTask: (store) => {
    registerPlaybackTaskOnFirstEvent(store);
    startPositionSaving(store);
  },
  initTracking,
};
