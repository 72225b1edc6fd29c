import { captureError } from '../../platform/errorReporting';
import { links } from '../../platform/links';
import { pushMessaging } from '../../platform/pushMessaging';
import { splashScreen } from '../../platform/splashScreen';
import type { UserRecord } from '../userRecord';
import { deepLinkMove } from './deepLink';
import { currentSceneKey, openScene, refreshScene } from './navigator';
import type { NotificationHandlers } from './sceneWiring';

/** Follows one link that reached the running app. */
export function handleLink(link: string): void {
  try {
    const move = deepLinkMove(link, currentSceneKey());
    if (move.move === 'refresh') refreshScene(move.inputs);
    else if (move.move === 'open') openScene('playlist', move.inputs);
    else if (move.move === 'report') captureError(move.error);
  } catch (error) {
    captureError(error);
  }
}

/** At creation: the notification listeners for the stored user, and the link listener. */
export function startListening(user: UserRecord, notifications: NotificationHandlers): () => void {
  void notifications.attach(user);
  return links().subscribe(handleLink);
}

/**
 * Just after the first drawing: the notification that opened the app is asked for and
 * followed, then the splash screen goes. A failure to hide the splash is of no consequence.
 */
export async function afterFirstDrawing(notifications: NotificationHandlers): Promise<void> {
  try {
    notifications.openScreen(await pushMessaging().getInitialNotification());
  } catch (error) {
    captureError(error);
  }
  try {
    await splashScreen().hide();
  } catch {
    // The page goes on under a splash that could not be removed.
  }
}
