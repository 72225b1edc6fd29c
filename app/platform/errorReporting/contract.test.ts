import { describe, expect, it } from 'vitest';
import { MemoryErrorReporting } from './memory';
import type { ErrorReporting } from './types';
import { createWebErrorReporting } from './web';

describe.each<[string, () => ErrorReporting]>([
  ['web', () => createWebErrorReporting()],
  ['memory', () => new MemoryErrorReporting()],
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
