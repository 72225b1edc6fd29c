export interface FacebookLoginResult {
  isCancelled: boolean;
  grantedPermissions?: string[];
}

export interface FacebookAccessToken {
  accessToken: string;
  userID?: string;
}

/** Facebook Login: the calls the sign-in flow makes. */
export interface FacebookLogin {
  logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginResult>;
  /** The access token of the last login, or null when there is none. */
  getCurrentAccessToken(): Promise<FacebookAccessToken | null>;
  /** A Graph request started through a request batch; fails with the Graph error. */
  graphRequest(path: string, parameters: Record<string, string>): Promise<Record<string, unknown>>;
}

export interface GoogleSignInResult {
  idToken: string | null;
  accessToken: string | null;
  user: { id: string; email: string | null; name: string | null; photo: string | null };
}

/** Google Sign-In: the calls the sign-in flow makes. */
export interface GoogleSignIn {
  /** Resolves when the services Google Sign-In needs are there; may show the update dialog. */
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean>;
  configure(options: { webClientId: string }): void;
  signIn(): Promise<GoogleSignInResult>;
}

export interface TwitterLoginResult {
  authToken: string;
  authTokenSecret: string;
  userName: string | null;
  email: string | null;
}

/** The Twitter sign-in module: the calls the sign-in flow makes. */
export interface TwitterSignIn {
  init(consumerKey: string, consumerSecret: string): void;
  logIn(): Promise<TwitterLoginResult>;
}

/** The providers' own modules on the device, which hand over a credential to sign in with. */
export interface ProviderModules {
  facebook: FacebookLogin;
  google: GoogleSignIn;
  twitter: TwitterSignIn;
}

/** No module on the device: the authentication service's provider pages sign in (a browser). */
export interface ProviderPages {
  readonly providerPages: true;
}

export type SignInProviders = ProviderModules | ProviderPages;

/** The device's modules, or null where the authentication service's pages sign in. */
export function providerModules(providers: SignInProviders): ProviderModules | null {
  return 'providerPages' in providers ? null : providers;
}
