import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFCMId } from '../core/api';
import { UnknownSceneError } from '../core/navigation/navigator';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { attachListeners, removeListeners } from './notificationListeners';

vi.mock('../core/api', () => ({ setFCMId: vi.fn(() => Promise.resolve(new Response('{}'))) }));

let platform: MemoryPlatform;
let router: RecordingRouter;

beforeEach(() => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('playlist');
  vi.mocked(setFCMId).mockClear();
});

afterEach(() => {
  removeListeners();
  router.uninstall();
});

const opened = (data: Record<string, string>) => ({ action: 'default', notification: { data } });

describe('the notification listeners', () => {
  it('send nothing and listen to nothing without permission', async () => {
    await attachListeners({ id: 'u1' });
    expect(setFCMId).not.toHaveBeenCalled();
    expect(platform.pushMessaging.listenerCounts).toEqual({ displayed: 0, received: 0, opened: 0 });
  });

  it('post the token, with an empty user id for nobody, and listen until removed', async () => {
    platform.pushMessaging.permitted = true;
    await attachListeners({ id: '' });
    expect(setFCMId).toHaveBeenCalledWith('', 'memory-device-token', null);
    expect(platform.pushMessaging.listenerCounts).toEqual({ displayed: 1, received: 1, opened: 1 });
    removeListeners();
    expect(platform.pushMessaging.listenerCounts).toEqual({ displayed: 0, received: 0, opened: 0 });
  });

  it('register nothing when the token cannot be had, and go on when its post fails', async () => {
    platform.pushMessaging.permitted = true;
    platform.pushMessaging.failNextToken(new Error('no token'));
    await attachListeners({ id: 'u1' });
    expect(platform.pushMessaging.listenerCounts.opened).toBe(0);

    vi.mocked(setFCMId).mockRejectedValueOnce(new Error('service down'));
    await attachListeners({ id: 'u1' });
    expect(platform.errorReporting.captures).toEqual([new Error('service down')]);
    expect(platform.pushMessaging.listenerCounts.opened).toBe(1);
  });

  it('keep one set when attached twice', async () => {
    platform.pushMessaging.permitted = true;
    await attachListeners({ id: 'u1' });
    await attachListeners({ id: 'u1' });
    expect(platform.pushMessaging.listenerCounts).toEqual({ displayed: 1, received: 1, opened: 1 });
  });

  it.each([
    ['another screen', { screen: 'player' }],
    ['no screen', { id: 'a1' }],
  ])('do nothing for an opened notification with %s', async (_, data) => {
    platform.pushMessaging.permitted = true;
    await attachListeners({ id: 'u1' });
    platform.pushMessaging.open(opened(data));
    expect(router.moves).toEqual([]);
    expect(platform.errorReporting.captures).toEqual([]);
  });

  it('report the missing discover scene of an opened "discover" notification', async () => {
    platform.pushMessaging.permitted = true;
    await attachListeners({ id: 'u1' });
    platform.pushMessaging.open(opened({ screen: 'discover' }));
    expect(router.moves).toEqual([]);
    expect(platform.errorReporting.captures).toHaveLength(1);
    expect(platform.errorReporting.captures[0]).toBeInstanceOf(UnknownSceneError);
  });
});
