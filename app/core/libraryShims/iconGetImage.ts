// The icon sets look for their optional native image module with a require() in a try block;
// the web has none, and a required module would be wrapped for lazy start-up, with its
// dependencies, react-native-web among them. This stand-in says the module is absent.
export function ensureNativeModuleAvailable(): never {
  throw new Error('Icon images are not available on the web');
}
