import { describe, expect, it, vi } from 'vitest';
import { createDeferredDatabase } from './database/deferred';
import { MemoryDatabase } from './database/memory';
import { deferredFacility } from './deferredFacility';

/** A load that the test ends by hand. */
function manualLoad<T>() {
  const attempts: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { load, attempts };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a facility loaded at its first use', () => {
  it('loads once for every call made while loading, and answers them in order', async () => {
    const { load, attempts } = manualLoad<string[]>();
    const facility = deferredFacility(load);
    const seen: string[] = [];
    const calls = ['a', 'b', 'c'].map((name) =>
      facility.ready().then((target) => {
        target.push(name);
        seen.push(name);
      }),
    );
    expect(facility.current()).toBeNull();
    attempts[0]?.resolve([]);
    await Promise.all(calls);
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(facility.current()).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, 'before' | 'after' | 'never']>([
    ['detached before the load ends: never attached', 'before'],
    ['detached after the load: attached, then detached', 'after'],
    ['left attached', 'never'],
  ])('a subscription %s', async (_name, when) => {
    const { load, attempts } = manualLoad<object>();
    const facility = deferredFacility(load);
    const detachInner = vi.fn();
    const attach = vi.fn(() => detachInner);
    const detach = facility.subscribe(attach);
    if (when === 'before') detach();
    attempts[0]?.resolve({});
    await settle();
    if (when === 'after') detach();
    expect(attach).toHaveBeenCalledTimes(when === 'before' ? 0 : 1);
    expect(detachInner).toHaveBeenCalledTimes(when === 'after' ? 1 : 0);
  });

  it('tells the calls and the subscriptions of a failed load, and loads again at the next call', async () => {
    const { load, attempts } = manualLoad<object>();
    const facility = deferredFacility(load);
    const onLoadFailure = vi.fn();
    const attach = vi.fn(() => () => undefined);
    facility.subscribe(attach, onLoadFailure);
    const call = facility.ready();
    attempts[0]?.reject('chunk missing');
    await expect(call).rejects.toThrow('chunk missing');
    expect(onLoadFailure).toHaveBeenCalledWith(expect.any(Error));
    expect(attach).not.toHaveBeenCalled();

    const again = facility.ready();
    expect(load).toHaveBeenCalledTimes(2);
    attempts[1]?.resolve({ second: true });
    await expect(again).resolves.toEqual({ second: true });
  });

  it('attaches a subscription made without loading once another call has loaded it', async () => {
    const { load, attempts } = manualLoad<object>();
    const facility = deferredFacility(load);
    const detachInner = vi.fn();
    const attach = vi.fn(() => detachInner);
    const kept = facility.whenLoaded(attach);
    const dropped = facility.whenLoaded(attach);
    dropped();
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(attach).not.toHaveBeenCalled();

    const call = facility.ready();
    attempts[0]?.resolve({});
    await call;
    expect(attach).toHaveBeenCalledTimes(1);
    kept();
    expect(detachInner).toHaveBeenCalledTimes(1);
    // Once loaded, a new one attaches at once.
    facility.whenLoaded(attach);
    expect(attach).toHaveBeenCalledTimes(2);
  });

  it('gives a value listener the failed load as its error, and writes nothing', async () => {
    const { load, attempts } = manualLoad<MemoryDatabase>();
    const reportFailure = vi.fn();
    const db = createDeferredDatabase(load, reportFailure);
    const listener = vi.fn();
    const onError = vi.fn();
    db.onValue('playlists/u1', listener, onError);
    db.keepSynced('playlists/u1');
    const write = db.set('playlists/u1/a', 1);
    attempts[0]?.reject(new Error('offline'));
    await expect(write).rejects.toThrow('offline');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
    expect(reportFailure).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();

    // The next call loads again; what it writes is there.
    const inner = new MemoryDatabase();
    const retried = db.set('playlists/u1/a', 2);
    attempts[1]?.resolve(inner);
    await retried;
    expect((await inner.readOnce('playlists/u1/a')).value).toBe(2);
  });
});
