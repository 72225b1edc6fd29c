// The icon sets' dynamic font loading looks up react-native's asset registry with a require of
// the whole react-native package, which keeps every component of react-native-web in the page.
// The web declares the icon fonts with @font-face and never loads them dynamically.
export function getAssetByID(_assetId: number): never {
  throw new Error('Icon fonts are not loaded dynamically on the web');
}
