/*
 * Runs the native connectivity over NetInfo's own mock, with no device involved. The cases feed it
 * network states through fetch and through the registered listener, and check that a nullable
 * connection becomes a plain boolean. The mock is shared by the cases, so its recorded calls are
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { createNativeConnectivity } from './native';

// The library's published mock is written for Jest; Vitest's `vi` has the same mock API.
vi.hoisted(() => {
  // Hoisted code runs before the imports, so the global is in place by the time the library's mock
  // file is evaluated.
  vi.stubGlobal('jest', vi);
});
// The real named exports stay, because stateWith needs NetInfoStateType; the default export alone
// is replaced.
vi.mock('@react-native-community/netinfo', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  default: (await import('@react-native-community/netinfo/jest/netinfo-mock.js')).default,
}));

function stateWith(isConnected: boolean | null): NetInfoState {
  return { type: NetInfoStateType.unknown, isConnected, isInternetReachable: null, details: null };
}

describe('native connectivity over the library mock', () => {
  beforeEach(() => {
    // Without this, calls[0] in the subscription case could be a listener left by an earlier case.
    vi.mocked(NetInfo.addEventListener).mockClear();
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('reads a connection of %s as %s', async (isConnected, expected) => {
    vi.mocked(NetInfo.fetch).mockResolvedValueOnce(stateWith(isConnected));
    await expect(createNativeConnectivity().isConnected()).resolves.toBe(expected);
  });

  it('hands each later state to the listener and stops when asked', () => {
    const unsubscribe = vi.fn();
    vi.mocked(NetInfo.addEventListener).mockReturnValueOnce(unsubscribe);
    const heard: boolean[] = [];
    const stop = createNativeConnectivity().subscribe((connected) => heard.push(connected));
    // Takes the callback the adapter registered, so that the test can play the device and deliver
    // states itself.
    const deliver = vi.mocked(NetInfo.addEventListener).mock.calls[0]![0];
    deliver(stateWith(false));
    deliver(stateWith(null));
    deliver(stateWith(true));
    stop();
    // The null state arrives as a second false: the adapter passes on each state and does not drop
    // repeats.
    expect(heard).toEqual([false, false, true]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
