import { describe, expect, it, vi } from 'vitest';
import BootSplash from 'react-native-bootsplash';
import { describeSplashScreenContract } from '@support/contracts/splashScreen';
import { createNativeSplashScreen } from './native';

// The mock that the library's documentation gives for tests.
vi.mock('react-native-bootsplash', () => {
  const mock = {
    hide: vi.fn().mockResolvedValue(undefined),
    isVisible: vi.fn(),
    useHideAnimation: vi.fn().mockReturnValue({
      container: {},
      logo: { source: 0 },
      brand: { source: 0 },
    }),
  };
  return { ...mock, default: mock };
});

describeSplashScreenContract('native', createNativeSplashScreen);

describe('native splash screen', () => {
  it('fades the launch screen out', async () => {
    await createNativeSplashScreen().hide();
    expect(BootSplash.hide).toHaveBeenCalledWith({ fade: true });
  });
});
