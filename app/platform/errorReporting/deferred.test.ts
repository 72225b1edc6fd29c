import { describe, expect, it, vi } from 'vitest';
import { createDeferredErrorReporting } from './deferred';
import { MemoryErrorReporting } from './memory';

describe('error reporting loaded on demand', () => {
  it('loads nothing without a DSN and drops what is reported', async () => {
    const load = vi.fn(() => Promise.resolve(new MemoryErrorReporting()));
    const reporting = createDeferredErrorReporting(load);
    reporting.init('');
    reporting.capture(new Error('lost'));
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
  });

  it('hands on what was reported before the client loaded, then reports directly', async () => {
    const client = new MemoryErrorReporting();
    let loaded = (): void => {};
    const reporting = createDeferredErrorReporting(
      () => new Promise((resolve) => (loaded = () => resolve(client))),
    );
    const early = new Error('early');
    const late = new Error('late');
    reporting.init('https://key@sentry.example/1234567');
    reporting.init('https://key@sentry.example/1234567');
    reporting.capture(early);
    reporting.setUserContext({ userID: 'u1' });
    loaded();
    await vi.waitFor(() => expect(client.captures).toEqual([early]));
    reporting.capture(late);
    expect(client.captures).toEqual([early, late]);
    expect(client.dsn).toBe('https://key@sentry.example/1234567');
    expect(client.user).toEqual({ userID: 'u1' });
  });

  it('keeps the page working when the client cannot load', async () => {
    const reporting = createDeferredErrorReporting(() => Promise.reject(new Error('offline')));
    reporting.init('https://key@sentry.example/1234567');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(() => reporting.capture(new Error('x'))).not.toThrow();
  });
});
