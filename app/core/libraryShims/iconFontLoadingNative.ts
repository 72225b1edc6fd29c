// The icon sets' dynamic font loading takes Image from react-native only to resolve a font's
// asset, and with it react-native-web's whole Image and image loader. The web declares the
// icon fonts with @font-face and never loads them dynamically (iconAssetRegistry.ts): for that
// one module, this stand-in is react-native with the same Platform and an Image that resolves
// no asset.
import { getAssetByID } from './iconAssetRegistry';

export { Platform } from 'react-native';
export const Image = { resolveAssetSource: (assetId: number): never => getAssetByID(assetId) };
