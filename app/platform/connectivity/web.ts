import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './types';

/**
 * Connectivity from the browser's own online state. NetInfo's reachability check (a HEAD of
 * the page's origin, repeated, and aborted whenever the state changes: two aborted requests
 * at every load) is off: nothing here reads whether the internet is reachable.
 */
export function createWebConnectivity(): Connectivity {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    isConnected: async () => (await NetInfo.fetch()).isConnected === true,
    subscribe: (listener) =>
      NetInfo.addEventListener((state) => {
        listener(state.isConnected === true);
      }),
  };
}
