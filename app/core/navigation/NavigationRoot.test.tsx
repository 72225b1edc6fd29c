import { act, screen, waitFor } from '@testing-library/react';
import { renderWithStore } from '@support/renderScene';
import { standInWiring } from '@support/sceneWiring';
import { createTestStore } from '@support/testStore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { UserRecord } from '../userRecord';
import { currentSceneKey, openScene } from './navigator';
import { NavigationRoot } from './NavigationRoot';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

describe('the navigation root with the screens it is given', () => {
  it.each<[string, UserRecord | undefined, string]>([
    ['a signed-in user', { id: 'u1' }, 'Scene playlist'],
    ['nobody', undefined, 'Scene welcome'],
  ])('leads %s from the launch check to the given screen', async (_case, user, label) => {
    const checkSignIn = vi.fn(() => Promise.resolve(user));
    renderWithStore(<NavigationRoot wiring={standInWiring({ checkSignIn })} />);
    await screen.findByLabelText(label);
    expect(checkSignIn).toHaveBeenCalledTimes(1);
  });

  it('hands a scene its inputs', async () => {
    const wiring = standInWiring({ checkSignIn: () => Promise.resolve({ id: 'u1' }) });
    renderWithStore(<NavigationRoot wiring={wiring} />);
    await screen.findByLabelText('Scene playlist');
    act(() => openScene('readAlong', { key: 'K1' }));
    await waitFor(() => expect(currentSceneKey()).toBe('readAlong'));
    expect(screen.getByLabelText('Scene readAlong').textContent).toBe('{"key":"K1"}');
  });

  it('attaches the notification handlers for the stored user, and removes them at the end', async () => {
    const calls: string[] = [];
    const wiring = standInWiring({
      notifications: {
        attach: (user) => {
          calls.push(`attach ${user.id}`);
          return Promise.resolve();
        },
        remove: () => calls.push('remove'),
        openScreen: (open) => calls.push(`open ${open === null ? 'none' : 'one'}`),
      },
    });
    const { unmount } = renderWithStore(
      <NavigationRoot wiring={wiring} />,
      createTestStore({ userId: 'stored-user' }),
    );
    await waitFor(() => expect(platform.splashScreen.hidden).toBe(true));
    expect(calls).toEqual(['attach stored-user', 'open none']);
    unmount();
    expect(calls).toEqual(['attach stored-user', 'open none', 'remove']);
  });
});
