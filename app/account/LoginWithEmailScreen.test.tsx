import { fireEvent, render, screen } from '@testing-library/react';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginWithEmailScreen } from './LoginWithEmailScreen';
import { PASSWORD_TOO_WEAK } from './signInSentences';

let router: RecordingRouter;

beforeEach(() => {
  router = installRecordingRouter('loginWithEmail');
});

afterEach(() => router.uninstall());

describe('the e-mail form', () => {
  it('switches between creating an account and signing in', () => {
    render(<LoginWithEmailScreen inputs={{ isNewUser: true }} />);
    expect(screen.getByRole('heading').textContent).toBe(
      'Create a New Account With an Email and Password',
    );
    fireEvent.click(screen.getByRole('link', { name: 'Already having an account?' }));
    expect(screen.getByRole('heading').textContent).toBe(
      'Login With your Existing Email and Password',
    );
    fireEvent.click(screen.getByRole('link', { name: 'Want to create a new Account?' }));
    expect(screen.getByText('New Account')).toBeTruthy();
  });

  it('opens in create-account mode when no mode is given', () => {
    render(<LoginWithEmailScreen inputs={{}} />);
    expect(screen.getByRole('link', { name: 'Already having an account?' })).toBeTruthy();
  });

  it('closes first, then hands over the address in lower case and the password as typed', () => {
    const signIn = vi.fn(() => {
      expect(router.moves).toEqual([{ move: 'back' }]);
    });
    render(<LoginWithEmailScreen inputs={{ loginWithEmail: signIn, isNewUser: false }} />);
    fireEvent.change(screen.getByPlaceholderText('email'), {
      target: { value: 'Ada.Lovelace@Example.TEST' },
    });
    fireEvent.change(screen.getByPlaceholderText('password'), { target: { value: 'PassWord 1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(signIn).toHaveBeenCalledWith('ada.lovelace@example.test', 'PassWord 1', false);
  });

  it('hands over empty fields unchecked', () => {
    const signIn = vi.fn();
    render(<LoginWithEmailScreen inputs={{ loginWithEmail: signIn, isNewUser: true }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(signIn).toHaveBeenCalledWith('', '', true);
  });

  it('opened again for an address with an account: signs in with the address filled in', () => {
    const signIn = vi.fn();
    const notice = 'This address already has an account. Sign in with its password.';
    render(
      <LoginWithEmailScreen
        inputs={{ loginWithEmail: signIn, isNewUser: false, email: 'ada@example.test', notice }}
      />,
    );
    expect(screen.getByRole('alert').textContent).toBe(notice);
    expect(screen.getByText('Login With your Existing Email and Password')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('password'), { target: { value: 'pw-123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(signIn).toHaveBeenCalledWith('ada@example.test', 'pw-123456', false);
  });

  it.each([
    ['a short new password', true, 'abc', false],
    ['a new password of six characters', true, 'abcdef', true],
    ['a short password of an existing account', false, 'abc', true],
  ])('with %s, hands over: %s', (_case, isNewUser, password, handedOver) => {
    const signIn = vi.fn();
    render(<LoginWithEmailScreen inputs={{ loginWithEmail: signIn, isNewUser }} />);
    fireEvent.change(screen.getByPlaceholderText('email'), {
      target: { value: 'ada@example.test' },
    });
    fireEvent.change(screen.getByPlaceholderText('password'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(signIn).toHaveBeenCalledTimes(handedOver ? 1 : 0);
    expect(router.moves).toEqual(handedOver ? [{ move: 'back' }] : []);
    const sentence = screen.queryByText(PASSWORD_TOO_WEAK);
    expect(sentence !== null).toBe(!handedOver);
    if (!handedOver) {
      // The form stays as typed, the sentence stands beside the field, not over the heading.
      expect((screen.getByPlaceholderText('email') as HTMLInputElement).value).toBe(
        'ada@example.test',
      );
      expect(screen.getByRole('heading').nextSibling).not.toBe(sentence);
    }
  });

  it('shows a refused password’s reason beside the field until the password changes', () => {
    render(
      <LoginWithEmailScreen
        inputs={{ isNewUser: true, email: 'ada@example.test', passwordNotice: PASSWORD_TOO_WEAK }}
      />,
    );
    expect(screen.getByRole('alert').textContent).toBe(PASSWORD_TOO_WEAK);
    expect((screen.getByPlaceholderText('email') as HTMLInputElement).value).toBe(
      'ada@example.test',
    );
    fireEvent.change(screen.getByPlaceholderText('password'), { target: { value: 'longer-pw' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
