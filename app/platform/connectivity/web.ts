import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './types';

export function createWebConnectivity(): Connectivity {
  return {
    isConnected: async () => (await NetInfo.fetch()).isConnected === true,
    subscribe: (listener) =>
      NetInfo.addEventListener((state) => {
        listener(state.isConnected === true);
      }),
  };
}
