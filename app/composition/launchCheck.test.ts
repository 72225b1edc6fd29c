import { createTestStore } from '@support/testStore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { launchCheck } from '../core/navigation/launchCheck';
import { APP_WIRING } from './appWiring';

vi.mock('../core/api', () => ({ saveUserProfile: vi.fn(() => Promise.resolve()) }));

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

describe('the launch check', () => {
  it('succeeds for a signed-in user and writes the app-group keys', async () => {
    const uid = platform.auth.addAccount({ email: 'ann@example.test', password: 'pw-123456' });
    platform.database.seed(`users/${uid}`, { id: uid, email: 'ann@example.test', name: 'Ann' });
    platform.auth.restoreSession(uid);
    const store = createTestStore();

    await expect(launchCheck(store.dispatch, APP_WIRING.checkSignIn)).resolves.toBe(true);
    expect(Object.fromEntries(platform.appGroup.values)).toEqual({
      userId: uid,
      email: 'ann@example.test',
      username: 'Ann',
    });
    expect(store.getState().user).toMatchObject({ id: uid, name: 'Ann' });
  });

  it('fails with nobody signed in, leaving the three keys empty', async () => {
    platform.appGroup.values.set('userId', 'someone-before');
    await expect(launchCheck(createTestStore().dispatch, APP_WIRING.checkSignIn)).resolves.toBe(
      false,
    );
    expect(Object.fromEntries(platform.appGroup.values)).toEqual({
      userId: '',
      email: '',
      username: '',
    });
  });
});
