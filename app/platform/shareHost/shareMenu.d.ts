// The calls of react-native-share-menu that the share host makes; the package ships no types.
// Its answers come from the native side and are checked where they arrive.
declare module 'react-native-share-menu' {
  export const ShareMenuReactView: {
    /** iOS share extension: the shared items as { data: [{ data, mimeType }] }. */
    data(): Promise<unknown>;
    dismissExtension(error?: string | null): void;
  };
  const ShareMenu: {
    /** Android: the share that started the activity as { mimeType, data }, or null. */
    getInitialShare(callback: (share: unknown) => void): void;
  };
  export default ShareMenu;
}
