import { describe, expect, it } from 'vitest';
import { authError } from '../platform/auth/memory';
import { readLoginFailure } from './loginFailure';
import { LOGIN_ERROR } from './signInFailure';
import { ADDRESS_HAS_ACCOUNT, signInSentence } from './signInSentences';

const inUse = authError('auth/email-already-in-use');
const ada = { id: 'u1', email: 'ada@example.test', refreshToken: 'never shown' };

describe('reading a failed sign-in', () => {
  it.each([
    [
      'a message of the service',
      { error: { error: 'Login request was cancelled.' } },
      {
        message: 'Login request was cancelled.',
      },
    ],
    [
      'an error after the flow',
      { error: new Error('database down') },
      { message: 'database down' },
    ],
    [
      'the account of another provider',
      { error: { error: inUse, userObject: ada, otherProvider: 'password' } },
      {
        message: ADDRESS_HAS_ACCOUNT,
        account: { user: { id: 'u1', email: 'ada@example.test' }, otherProvider: 'password' },
        addressHasAccount: true,
      },
    ],
    [
      'a record without an id',
      { error: { error: inUse, userObject: { email: 'x' }, otherProvider: 'password' } },
      {
        message: ADDRESS_HAS_ACCOUNT,
        addressHasAccount: true,
      },
    ],
    [
      'another error code',
      {
        error: {
          error: authError('auth/wrong-password'),
          userObject: ada,
          otherProvider: 'password',
        },
      },
      {
        message: 'The password is not right for this address. Please try again.',
      },
    ],
    ['nothing readable', 'a text thrown as such', {}],
    ['an empty message', { error: { error: '' } }, {}],
  ])('%s', (_, answer, expected) => {
    expect(readLoginFailure(answer)).toEqual(expected);
  });
});

describe('the sentences of sign-in failures', () => {
  it.each([
    ['auth/wrong-password', 'The password is not right for this address. Please try again.'],
    ['auth/user-not-found', 'There is no account for this address. You can create one.'],
    ['auth/weak-password', 'The password is too weak: use at least 6 characters.'],
    ['auth/invalid-email', 'This is not a valid e-mail address.'],
    ['auth/too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'],
    ['auth/network-request-failed', 'There is no network connection. Please try again online.'],
    ['auth/email-already-in-use', ADDRESS_HAS_ACCOUNT],
    ['auth/popup-closed-by-user', 'The sign-in window was closed before the sign-in was finished.'],
  ])('%s reads as a sentence', (code, sentence) => {
    expect(signInSentence(authError(code))).toBe(sentence);
  });

  it.each([
    [
      'a message with prefix and code',
      Object.assign(new Error('Firebase: The quota is used up (auth/quota-exceeded).'), {
        code: 'auth/quota-exceeded',
      }),
      'The quota is used up',
    ],
    [
      'a message that is only the code',
      Object.assign(new Error('Firebase: Error (auth/internal-error).'), {
        code: 'auth/internal-error',
      }),
      LOGIN_ERROR,
    ],
    ['an error without a code', new Error('Client is offline.'), 'Client is offline.'],
    ['nothing readable', 42, LOGIN_ERROR],
  ])('an unknown failure shows %s plainly', (_case, error, shown) => {
    const sentence = signInSentence(error);
    expect(sentence).toBe(shown);
    expect(sentence).not.toMatch(/Firebase:|auth\//);
  });
});
