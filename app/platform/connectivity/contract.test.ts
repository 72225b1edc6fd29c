/*
 * Checks the browser and the in-memory connectivity through the two things callers use: a single
 * reading and a subscription that returns its own stop function. The browser case compares with
 * navigator.onLine, so it needs a test environment that has one. The in-memory cases also cover
 * the test controls, which change the state or fail a reading.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConnectivity } from './memory';
import { createWebConnectivity } from './web';

describe('web connectivity', () => {
  it('reads the browser state and stops listening when asked', async () => {
    const connectivity = createWebConnectivity();
    await expect(connectivity.isConnected()).resolves.toBe(navigator.onLine);
    const stop = connectivity.subscribe(() => {});
    expect(typeof stop).toBe('function');
    stop();
  });
});

describe('memory connectivity', () => {
  it('tells listeners of changes only, until they stop listening', async () => {
    const connectivity = new MemoryConnectivity();
    const seen: boolean[] = [];
    const stop = connectivity.subscribe((connected) => seen.push(connected));
    // A new instance starts connected, so this sets the value it already has and tells nobody; the
    // next call is the first change.
    connectivity.setConnected(true);
    connectivity.setConnected(false);
    stop();
    connectivity.setConnected(true);
    expect(seen).toEqual([false]);
    await expect(connectivity.isConnected()).resolves.toBe(true);
  });

  it('fails the next reading when told to', async () => {
    const connectivity = new MemoryConnectivity();
    connectivity.failNextReading(new Error('unknown'));
    await expect(connectivity.isConnected()).rejects.toThrow('unknown');
    // The failure was used up by the reading before, so this one answers the unchanged state.
    await expect(connectivity.isConnected()).resolves.toBe(true);
  });
});
