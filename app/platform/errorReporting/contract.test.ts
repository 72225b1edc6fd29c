import * as SentryNative from '@sentry/react-native';
import { describe, expect, it, vi } from 'vitest';
import { MemoryErrorReporting } from './memory';
import { createNativeErrorReporting } from './native';
import type { ErrorReporting } from './types';
import { createWebErrorReporting } from './web';

// A stand-in of the React Native SDK's calls: its real module needs the native bridge.
vi.mock('@sentry/react-native', () => ({
  init: vi.fn(),
  captureException: vi.fn(),
  setUser: vi.fn(),
}));

describe.each<[string, () => ErrorReporting]>([
  ['web', () => createWebErrorReporting()],
  ['memory', () => new MemoryErrorReporting()],
  ['native', () => createNativeErrorReporting()],
])('%s error reporting', (_name, create) => {
  it('accepts captures and a user context without a DSN and never throws', () => {
    const reporting = create();
    reporting.init('');
    expect(() => {
      reporting.capture(new Error('caught'));
      reporting.capture('not an error');
      reporting.setUserContext({ userID: 'u1', email: 'a@b.c', username: 'Ann' });
    }).not.toThrow();
  });
});

describe('memory error reporting', () => {
  it('records the DSN, the captures in order and the user', () => {
    const reporting = new MemoryErrorReporting();
    const first = new Error('one');
    reporting.init('https://key@example.invalid/1234567');
    reporting.capture(first);
    reporting.capture('two');
    reporting.setUserContext({ userID: 'u1' });
    expect(reporting.dsn).toBe('https://key@example.invalid/1234567');
    expect(reporting.captures).toEqual([first, 'two']);
    expect(reporting.user).toEqual({ userID: 'u1' });
  });
});

describe('native error reporting', () => {
  it.each([
    ['', { dsn: undefined, enabled: false }],
    ['https://key@example.invalid/1', { dsn: 'https://key@example.invalid/1', enabled: true }],
  ])('starts the SDK for the DSN "%s"', (dsn, options) => {
    createNativeErrorReporting().init(dsn);
    expect(SentryNative.init).toHaveBeenLastCalledWith(options);
  });

  it('hands captures and the user to the SDK under its names', () => {
    const reporting = createNativeErrorReporting();
    const failure = new Error('caught');
    reporting.capture(failure);
    reporting.setUserContext({ userID: 'u1', email: 'a@b.c', username: 'Ann' });
    expect(SentryNative.captureException).toHaveBeenLastCalledWith(failure);
    expect(SentryNative.setUser).toHaveBeenLastCalledWith({
      id: 'u1',
      email: 'a@b.c',
      username: 'Ann',
    });
  });
});
