import { describe, expect, it, vi } from 'vitest';
import { MemoryAppGroupStore } from './appGroup/memory';
import { MemoryErrorReporting } from './errorReporting/memory';
import type { Links } from './links/types';
import { createDeferredErrorReporting, partialPlatform, trackedLinks } from './sharePlatform';

describe('a partial platform set', () => {
  it('gives the facilities it has and fails for the others', () => {
    const appGroup = new MemoryAppGroupStore();
    const set = partialPlatform({ appGroup });
    expect(set.appGroup).toBe(appGroup);
    expect(() => set.database).toThrow('The database facility is not available on this page');
    expect(() => set.auth).toThrow(Error);
  });
});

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

describe('links whose openings can be waited for', () => {
  function slowLinks(): Links & { finish: () => void } {
    let finish = (): void => {};
    return {
      subscribe: () => () => undefined,
      openURL: () => new Promise<void>((resolve) => (finish = resolve)),
      finish: () => finish(),
    };
  }

  it('settles once the links being opened are handed on', async () => {
    const inner = slowLinks();
    const { links, settled } = trackedLinks(inner, 10_000);
    void links.openURL('orlume://screen?playlist/A1');
    let done = false;
    void settled().then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    inner.finish();
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('settles after the bound when an opening never ends', async () => {
    const { links, settled } = trackedLinks(slowLinks(), 20);
    void links.openURL('orlume://screen?playlist/A1');
    await expect(settled()).resolves.toBeUndefined();
  });
});
