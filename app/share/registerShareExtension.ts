import { AppRegistry } from 'react-native';
import { ShareExtension } from './ShareExtension';

/** The entry point under which the platform starts the share extension. */
export const SHARE_EXTENSION_NAME = 'OrlumeExt';

export function registerShareExtension(): void {
  AppRegistry.registerComponent(SHARE_EXTENSION_NAME, () => ShareExtension);
}
