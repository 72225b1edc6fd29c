import { describe, expect, it, vi } from 'vitest';
import { MemoryAppGroupStore } from './appGroup/memory';
import type { Links } from './links/types';
import { partialPlatform, trackedLinks } from './sharePlatform';

describe('a partial platform set', () => {
  it('gives the facilities it has and fails for the others', () => {
    const appGroup = new MemoryAppGroupStore();
    const set = partialPlatform({ appGroup });
    expect(set.appGroup).toBe(appGroup);
    expect(() => set.database).toThrow('The database facility is not available on this page');
    expect(() => set.auth).toThrow(Error);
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
