import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './types';

/**
 * Connectivity from the device's network state. A state whose connection is not yet known
 * (null) counts as offline until the device says otherwise.
 */
export function createNativeConnectivity(): Connectivity {
  return {
    isConnected: async () => (await NetInfo.fetch()).isConnected === true,
    subscribe: (listener) =>
      NetInfo.addEventListener((state) => {
        listener(state.isConnected === true);
      }),
  };
}
