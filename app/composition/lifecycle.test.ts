/*
 * Runs startListening and afterFirstDrawing with the application's notification wiring, an
 * in-memory platform and a recording router that starts on the player scene. The first follows
 * links until the function it returns is called; the second handles the opening notification and
 * then hides the splash. Problems are looked for in the error reports, since neither helper is
 * expected to throw them.
 */
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeListeners } from '../account/notificationListeners';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { UnreadableLinkError } from '../core/navigation/deepLink';
import { afterFirstDrawing, startListening } from '../core/navigation/lifecycle';
import { UnknownSceneError } from '../core/navigation/navigator';
import { APP_WIRING } from './appWiring';

let platform: MemoryPlatform;
let router: RecordingRouter;

beforeEach(() => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('player');
});

afterEach(() => {
  removeListeners();
  router.uninstall();
});

describe('the navigation root’s listeners', () => {
  it('follow links from creation until they stop', () => {
    const stop = startListening({ id: 'u1' }, APP_WIRING.notifications);
    // With player on show, a playlist link opens a new scene, and K1 is passed both as
    // sharedArticleId and as key.
    platform.links.deliver('orlume://screen?playlist/K1');
    // Puts the playlist on show, so the next link is for the current scene: K2 gives a refresh,
    // whose inputs carry no key.
    router.shown = 'playlist';
    platform.links.deliver('orlume://screen?playlist/K2');
    // Neither this link nor the next makes a move, and together they leave a single error report.
    platform.links.deliver('orlume://screen?player/K3');
    platform.links.deliver('orlume://screen/playlist/K4');
    stop();
    platform.links.deliver('orlume://screen?playlist/K5');
    expect(router.moves).toEqual([
      { move: 'open', key: 'playlist', inputs: { sharedArticleId: 'K1', key: 'K1' } },
      { move: 'refresh', inputs: { sharedArticleId: 'K2' } },
    ]);
    expect(platform.errorReporting.captures).toHaveLength(1);
    expect(platform.errorReporting.captures[0]).toBeInstanceOf(UnreadableLinkError);
    expect(platform.links.listenerCount).toBe(0);
  });
});

describe('just after the first drawing', () => {
  it('reports the missing discover scene of the opening notification, then hides the splash', async () => {
    // SCENE_SCREENS has no discover entry, so opening this notification fails; the failure must be
    // reported without keeping the splash on screen.
    platform.pushMessaging.initialNotification = {
      action: 'default',
      notification: { data: { screen: 'discover' } },
    };
    await afterFirstDrawing(APP_WIRING.notifications);
    expect(platform.errorReporting.captures[0]).toBeInstanceOf(UnknownSceneError);
    expect(router.moves).toEqual([]);
    expect(platform.splashScreen.hidden).toBe(true);
  });

  it('hides the splash without an opening notification, and shrugs off a failed hide', async () => {
    await afterFirstDrawing(APP_WIRING.notifications);
    expect(platform.splashScreen.hidden).toBe(true);
    // Makes the second hide fail: the call must still resolve, and the failure is not reported.
    platform.splashScreen.failNextHide(new Error('no splash'));
    await expect(afterFirstDrawing(APP_WIRING.notifications)).resolves.toBeUndefined();
    expect(platform.errorReporting.captures).toEqual([]);
  });
});
