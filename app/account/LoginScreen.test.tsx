import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { renderWithStore } from '@support/renderScene';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SceneInputsByKey } from '../core/navigation/scenes';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { LoginScreen } from './LoginScreen';
import { setPendingCredential } from './pendingCredential';
import { ADDRESS_HAS_ACCOUNT, PASSWORD_TOO_WEAK } from './signInSentences';

vi.mock('../core/api', () => ({ saveUserProfile: vi.fn(() => Promise.resolve()) }));

const ADDRESS = 'ada@example.test';
let platform: MemoryPlatform;
let router: RecordingRouter;

beforeEach(() => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('loginScreen');
  setPendingCredential(null);
});

afterEach(() => router.uninstall());

function press(name: string): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

/** Ada's address belongs to an account of this provider, with or without a users record. */
function adaHeldBy(provider: 'google.com' | 'password', record: Record<string, string> | null) {
  const uid = platform.auth.addAccount(
    provider === 'password'
      ? { email: ADDRESS, password: 'ada-password' }
      : { email: ADDRESS, providers: [{ providerId: provider, uid: 'g-ada' }] },
  );
  if (record !== null)
    platform.database.seed(`users/${uid}`, { id: uid, email: ADDRESS, ...record });
  return uid;
}

/** The e-mail sign-in that the screen handed to the form it opened. */
function emailFormInputs(): SceneInputsByKey['loginWithEmail'] {
  const move = router.moves.findLast((m) => m.move === 'open' && m.key === 'loginWithEmail');
  if (move?.move !== 'open') throw new Error('the e-mail form was not opened');
  return move.inputs as SceneInputsByKey['loginWithEmail'];
}

describe('the login screen', () => {
  it('shows the four providers in order and counts the page view', () => {
    renderWithStore(<LoginScreen inputs={{}} />);
    expect(
      screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')),
    ).toEqual([
      'Start With Twitter',
      'Start With Facebook',
      'Start With Google',
      'Start With Email',
    ]);
    expect(platform.analytics.calls).toContainEqual({
      service: 'firebaseAnalytics',
      method: 'setCurrentScreen',
      args: ['Login Screen', 'loginScreen'],
    });
    expect(platform.analytics.calls.some((c) => c.method === 'registerUnidentifiedUser')).toBe(
      true,
    );
  });

  it('keeps the user here after a cancelled Facebook login, with the banner and help line', async () => {
    platform.signInProviders.facebook.nextLogin = 'cancel';
    renderWithStore(<LoginScreen inputs={{}} />);
    expect(screen.queryByText('let us help you')).toBeNull();
    press('Start With Facebook');
    expect(await screen.findByText('Login request was cancelled.')).toBeTruthy();
    expect(screen.getByText('Facing an issue accessing your account?')).toBeTruthy();
    expect(screen.queryByLabelText('Signing in')).toBeNull();
    expect(router.moves).toEqual([]);
    fireEvent.click(screen.getByRole('link', { name: 'let us help you' }));
    expect(platform.analytics.calls.some((c) => c.method === 'displayMessageComposer')).toBe(true);
  });

  it('names the Google account that holds the address, and signs in with Google from it', async () => {
    const uid = adaHeldBy('google.com', { name: 'Ada Lovelace', imageUrl: 'https://img.test/a' });
    platform.signInProviders.facebook.nextLogin = { sub: 'fb-ada', email: ADDRESS };
    renderWithStore(<LoginScreen inputs={{}} />);
    press('Start With Facebook');

    const provider = await screen.findByText('Google');
    expect(provider.parentElement?.textContent).toBe(
      'You already have an account using Google, please use it to login.',
    );
    expect(getComputedStyle(provider).fontWeight).toBe('bold');
    expect(screen.getByText(/already exists with the same email/)).toBeTruthy();
    expect(screen.getByLabelText('Account picture').textContent).toContain('AL');
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();

    platform.signInProviders.google.nextSignIn = { sub: 'g-ada', email: ADDRESS };
    press('Login With Google');
    await waitFor(() =>
      expect(router.moves).toEqual([{ move: 'open', key: 'playlist', inputs: {} }]),
    );
    expect(await platform.auth.fetchSignInMethodsForEmail(ADDRESS)).toEqual([
      'google.com',
      'facebook.com',
    ]);
    expect(platform.auth.currentUser()?.uid).toBe(uid);
  });

  it('shows the e-mail and no picture for an account without a name', async () => {
    adaHeldBy('google.com', {});
    platform.signInProviders.facebook.nextLogin = { sub: 'fb-ada', email: ADDRESS };
    renderWithStore(<LoginScreen inputs={{}} />);
    press('Start With Facebook');
    expect(await screen.findByText(ADDRESS)).toBeTruthy();
    expect(screen.queryByLabelText('Account picture')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close the notice' }));
    expect(screen.queryByText(ADDRESS)).toBeNull();
  });

  it('opens the form to create an account, and from an e-mail account’s notice to sign in', async () => {
    adaHeldBy('password', { name: 'Ada' });
    renderWithStore(<LoginScreen inputs={{}} />);
    press('Start With Email');
    const create = emailFormInputs();
    expect(create.isNewUser).toBe(true);

    await act(async () => create.loginWithEmail?.(ADDRESS, 'another-password', true));
    expect(await screen.findByText('Email')).toBeTruthy();
    expect(screen.getByText(ADDRESS_HAS_ACCOUNT)).toBeTruthy();
    press('Login With Email');
    expect(emailFormInputs().isNewUser).toBe(false);
  });

  it('opens the form again to sign in when the address has an account the lookup hides', async () => {
    adaHeldBy('password', { name: 'Ada' });
    platform.auth.failNext('fetchSignInMethodsForEmail', new Error('lookup refused'));
    renderWithStore(<LoginScreen inputs={{}} />);
    press('Start With Email');
    const create = emailFormInputs();
    await act(async () => create.loginWithEmail?.(ADDRESS, 'ada-password', true));

    const again = emailFormInputs();
    expect(again).toMatchObject({ isNewUser: false, email: ADDRESS, notice: ADDRESS_HAS_ACCOUNT });
    expect(screen.queryByText(ADDRESS_HAS_ACCOUNT)).toBeNull();
    await act(async () => again.loginWithEmail?.(ADDRESS, 'ada-password', false));
    await waitFor(() =>
      expect(router.moves.at(-1)).toEqual({ move: 'open', key: 'playlist', inputs: {} }),
    );
  });

  it.each([
    ['a wrong password', 'ada-wrong', false, 'The password is not right for this address.'],
    ['an unknown address', 'ada-password', false, 'There is no account for this address.'],
  ])('says %s in a sentence', async (_case, password, create, sentence) => {
    if (_case !== 'an unknown address') adaHeldBy('password', { name: 'Ada' });
    renderWithStore(<LoginScreen inputs={{}} />);
    press('Start With Email');
    const address = create ? 'new@example.test' : ADDRESS;
    await act(async () => emailFormInputs().loginWithEmail?.(address, password, create));
    const banner = await screen.findByText(new RegExp(sentence.replace(/[.:]/g, '\\$&')));
    expect(banner.textContent).not.toMatch(/Firebase:|auth\//);
  });

  it('opens the form again as it was for a refused password, with the reason and no banner', async () => {
    renderWithStore(<LoginScreen inputs={{}} />);
    press('Start With Email');
    await act(async () => emailFormInputs().loginWithEmail?.('new@example.test', 'abc', true));
    expect(emailFormInputs()).toMatchObject({
      isNewUser: true,
      email: 'new@example.test',
      passwordNotice: PASSWORD_TOO_WEAK,
    });
    expect(screen.queryByText(PASSWORD_TOO_WEAK)).toBeNull();
    expect(screen.getByText('Facing an issue accessing your account?')).toBeTruthy();
  });

  it('opens the playlist after a new account is created', async () => {
    renderWithStore(<LoginScreen inputs={{}} />);
    press('Start With Email');
    await act(async () =>
      emailFormInputs().loginWithEmail?.('new@example.test', 'pw-123456', true),
    );
    await waitFor(() =>
      expect(router.moves.at(-1)).toEqual({ move: 'open', key: 'playlist', inputs: {} }),
    );
    expect(screen.queryByText('Facing an issue accessing your account?')).toBeNull();
  });
});
