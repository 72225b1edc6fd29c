/*
 * Checks the order of effects when onBackPress runs with the real attachListeners over an
 * in-memory platform and a router that records moves. The setFCMId request is mocked, so the user
 * ID passed to it can be seen without any traffic. Setup gives each test a new platform and
 * router, and teardown removes the listeners before the router is uninstalled.
 */
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { createTestStore } from '@support/testStore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachListeners, removeListeners } from '../account/notificationListeners';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setFCMId } from '../core/api';
import { onBackPress } from '../core/navigation/backPress';

vi.mock('../core/api', () => ({ setFCMId: vi.fn(() => Promise.resolve(new Response('{}'))) }));

let platform: MemoryPlatform;
let router: RecordingRouter;

beforeEach(() => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('howToImport');
  // The mock function outlives a single test, so calls counted earlier would break the check that
  // a refusal sends no token.
  vi.mocked(setFCMId).mockClear();
});

afterEach(() => {
  removeListeners();
  router.uninstall();
});

describe('the import guide’s header arrow', () => {
  it('goes back first, then asks about notifications, then attaches for the user', async () => {
    const order: string[] = [];
    // Bound before the spy takes the method's place; calling the method by name inside the spy
    // would call the spy again without end.
    const request = platform.pushMessaging.requestPermission.bind(platform.pushMessaging);
    vi.spyOn(platform.pushMessaging, 'requestPermission').mockImplementation(() => {
      // The count is read at the moment of asking, so 1 means the back move was already recorded.
      order.push(`ask after ${router.moves.length} move`);
      return request();
    });
    vi.mocked(setFCMId).mockImplementation(async (userId) => {
      order.push(`token for ${userId}`);
      return new Response('{}');
    });
    await onBackPress(createTestStore({ userId: 'u7' }).getState, attachListeners);
    expect(router.moves).toEqual([{ move: 'back' }]);
    expect(order).toEqual(['ask after 1 move', 'token for u7']);
    expect(platform.pushMessaging.listenerCounts.opened).toBe(1);
  });

  it('reports a refused permission and attaches nothing', async () => {
    platform.pushMessaging.grantsOnRequest = false;
    await onBackPress(createTestStore({ userId: 'u7' }).getState, attachListeners);
    expect(router.moves).toEqual([{ move: 'back' }]);
    expect(platform.errorReporting.captures).toHaveLength(1);
    expect(setFCMId).not.toHaveBeenCalled();
  });
});
