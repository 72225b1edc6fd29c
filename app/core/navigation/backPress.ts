import { captureError } from '../../platform/errorReporting';
import { pushMessaging } from '../../platform/pushMessaging';
import type { RootState } from '../store';
import { goBack } from './navigator';
import type { NotificationHandlers } from './sceneWiring';

/**
 * The import guide's header arrow: back one scene, then the question about notifications;
 * once they are allowed, the listeners are attached for the signed-in user.
 */
export async function onBackPress(
  getState: () => RootState,
  attachListeners: NotificationHandlers['attach'],
): Promise<void> {
  goBack();
  try {
    await pushMessaging().requestPermission();
  } catch (error) {
    captureError(error);
    return;
  }
  await attachListeners(getState().user);
}
