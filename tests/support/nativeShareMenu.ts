// A stand-in of react-native-share-menu, shaped after its API, for `vi.mock` (see
// shareHost/contract.test.ts): what the iOS extension and the Android intent hand over.

export const shareMenuScript = {
  /** What the iOS extension's `data()` answers. */
  extensionAnswer: null as unknown,
  /** What Android's `getInitialShare` calls back with. */
  initialShare: null as unknown,
  dismissCalls: 0,
};

/** A text shared from both platforms the way their native sides hand it over. */
export function scriptShare(text: string): void {
  shareMenuScript.extensionAnswer = { data: [{ mimeType: 'text/plain', data: text }] };
  shareMenuScript.initialShare = { mimeType: 'text/plain', data: text };
  shareMenuScript.dismissCalls = 0;
}

export const shareMenuModule = {
  ShareMenuReactView: {
    data: async () => shareMenuScript.extensionAnswer,
    dismissExtension() {
      shareMenuScript.dismissCalls += 1;
    },
  },
  default: {
    getInitialShare(callback: (share: unknown) => void) {
      setTimeout(() => callback(shareMenuScript.initialShare), 0);
    },
  },
};
