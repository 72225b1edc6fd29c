// What the platform is told when it is installed. The facilities read no setting of the app
// themselves: the page's entry builds these options from the app's settings and hands them to
// `installWebPlatform` or `installNativePlatform`, so that the platform depends on nothing
// above it.

/** The Firebase project the SDKs talk to. */
export interface FirebaseProject {
  apiKey: string;
  projectId: string;
  databaseUrl: string;
  /** The domain of the project's sign-in pages ("<project>.firebaseapp.com"). */
  authDomain: string;
  /** The web app's id in the project; empty where Firebase Analytics is not used. */
  appId: string;
  /** Empty: Firebase Analytics stays inactive on the web. */
  measurementId: string;
  /** "host:port" of the local cloud for the SDKs' emulator mode; empty for a real project. */
  emulatorHost: string;
}

export interface PlatformOptions {
  firebase: FirebaseProject;
  /** The group whose store the app and its share extension both open. */
  appGroupId: string;
  /** Where the support dialog sends users when the support chat cannot open. */
  supportEmail: string;
  /** The id of the page's static copy of the first screen, taken away on handing over. */
  firstScreenCopyId: string;
  /** Tells the user something in passing (the app's info banner). */
  inform: (title: string, message: string) => void;
}
