import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStateStandIn } from '@support/reactNativeStandIn';
import { describeAppStateContract } from '@support/contracts/appState';
import { createNativeAppState } from './native';

vi.mock('react-native', async () => (await import('@support/reactNativeStandIn')).reactNative);

beforeEach(() => {
  appStateStandIn.currentState = 'active';
});

describeAppStateContract('native', () => ({
  appState: createNativeAppState(),
  moveTo: (state) => appStateStandIn.moveTo(state),
}));

describe('native app state', () => {
  it.each([
    ['unknown', 'active'],
    ['extension', 'active'],
    ['background', 'background'],
  ] as const)('takes a first report of %s as %s', (reported, expected) => {
    appStateStandIn.currentState = reported;
    expect(createNativeAppState().current()).toBe(expected);
  });
});
