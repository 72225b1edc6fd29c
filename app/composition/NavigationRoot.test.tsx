import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithStore } from '@support/renderScene';
import { createTestStore } from '@support/testStore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { getDropDown } from '../core/navigation/dropDown';
import { currentSceneKey, openScene, resetTo } from '../core/navigation/navigator';
import { NavigationRoot } from '../core/navigation/NavigationRoot';
import { APP_WIRING } from './appWiring';

vi.mock('../core/api', () => ({ saveUserProfile: vi.fn(() => Promise.resolve()) }));
// The playlist shows what it was opened with.
vi.mock('../playlist/PlaylistScreen', () => ({
  PlaylistScreen: ({ inputs }: { inputs: { sharedArticleId?: string; key?: string } }) => (
    <p aria-label="Playlist">{`shared ${inputs.sharedArticleId ?? '-'} key ${inputs.key ?? '-'}`}</p>
  ),
}));

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

function signedInUser(): string {
  const uid = platform.auth.addAccount({ email: 'ann@example.test', password: 'pw-123456' });
  platform.database.seed(`users/${uid}`, { id: uid, email: 'ann@example.test', name: 'Ann' });
  platform.auth.restoreSession(uid);
  return uid;
}

const playlistText = () => screen.getByLabelText('Playlist').textContent;

describe('the navigation root', () => {
  it('welcomes a visitor, hides the splash, and removes its listeners when it goes', async () => {
    const { unmount } = renderWithStore(<NavigationRoot wiring={APP_WIRING} />);
    await screen.findByText('The web is the limit');
    expect(currentSceneKey()).toBe('welcome');
    expect(platform.splashScreen.hidden).toBe(true);
    expect(platform.links.listenerCount).toBe(1);
    expect(getDropDown()).not.toBeNull();
    unmount();
    expect(platform.links.listenerCount).toBe(0);
  });

  it('takes a signed-in user straight to the playlist, without the welcome page view', async () => {
    signedInUser();
    renderWithStore(<NavigationRoot wiring={APP_WIRING} />);
    await screen.findByLabelText('Playlist');
    expect(currentSceneKey()).toBe('playlist');
    expect(screen.queryByText('The web is the limit')).toBeNull();
    expect(platform.analytics.calls.some((c) => c.args[0] === 'Welcome Screen')).toBe(false);
  });

  it('attaches the notification listeners for the stored user at creation', async () => {
    platform.pushMessaging.permitted = true;
    renderWithStore(
      <NavigationRoot wiring={APP_WIRING} />,
      createTestStore({ userId: 'stored-user' }),
    );
    await waitFor(() => expect(platform.pushMessaging.listenerCounts.opened).toBe(1));
  });

  it('follows a link: a refresh on the playlist, the playlist again over the player', async () => {
    signedInUser();
    renderWithStore(<NavigationRoot wiring={APP_WIRING} />);
    await screen.findByLabelText('Playlist');
    act(() => platform.links.deliver('orlume://screen?playlist/K1'));
    await waitFor(() => expect(playlistText()).toBe('shared K1 key -'));

    act(() => openScene('player', {}));
    await waitFor(() => expect(currentSceneKey()).toBe('player'));
    act(() => platform.links.deliver('orlume://screen?playlist/K2'));
    await waitFor(() => expect(currentSceneKey()).toBe('playlist'));
    expect(screen.getAllByLabelText('Playlist').at(-1)?.textContent).toBe('shared K2 key K2');
  });

  it('starts again from the launch check after a reset to onboarding', async () => {
    signedInUser();
    renderWithStore(<NavigationRoot wiring={APP_WIRING} />);
    await screen.findByLabelText('Playlist');
    await act(() => platform.auth.signOut());
    act(() => resetTo('onboarding'));
    await screen.findByText('The web is the limit');
    expect(currentSceneKey()).toBe('welcome');
  });

  it('closes the import guide with its header arrow, then asks about notifications', async () => {
    signedInUser();
    renderWithStore(<NavigationRoot wiring={APP_WIRING} />);
    await screen.findByLabelText('Playlist');
    act(() => openScene('howToImport', {}));
    await screen.findByText('How to Import articles from any web page or app:');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(currentSceneKey()).toBe('playlist'));
    await waitFor(() => expect(platform.pushMessaging.permissionRequests).toBe(1));
  });

  it('closes the e-mail form with its header arrow, without signing in', async () => {
    renderWithStore(<NavigationRoot wiring={APP_WIRING} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Start Listening Now' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start With Email' }));
    await screen.findByPlaceholderText('email');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(currentSceneKey()).toBe('loginScreen'));
    expect(platform.auth.calls).toEqual([]);
  });
});
