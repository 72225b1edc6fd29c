import { describe, expect, it } from 'vitest';
import { authError } from '../platform/auth/memory';
import { readLoginFailure } from './loginFailure';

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
        message: inUse.message,
        account: { user: { id: 'u1', email: 'ada@example.test' }, otherProvider: 'password' },
      },
    ],
    [
      'a record without an id',
      { error: { error: inUse, userObject: { email: 'x' }, otherProvider: 'password' } },
      {
        message: inUse.message,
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
        message: authError('auth/wrong-password').message,
      },
    ],
    ['nothing readable', 'a text thrown as such', {}],
    ['an empty message', { error: { error: '' } }, {}],
  ])('%s', (_, answer, expected) => {
    expect(readLoginFailure(answer)).toEqual(expected);
  });
});
