import { fireEvent, render, screen } from '@testing-library/react';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginWithEmailScreen } from './LoginWithEmailScreen';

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
});
