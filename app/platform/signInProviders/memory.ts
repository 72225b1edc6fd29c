import { testToken, type TestIdentity } from '../../../common/testIdentity';
import type {
  FacebookAccessToken,
  FacebookLogin,
  FacebookLoginResult,
  GoogleSignIn,
  GoogleSignInResult,
  ProviderModules,
  TwitterLoginResult,
  TwitterSignIn,
} from './types';

type Scripted<T> = T | Error;

function settle<T>(value: Scripted<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** Scripted Facebook Login: a login sets the access token of the identity it was given. */
export class MemoryFacebookLogin implements FacebookLogin {
  /** What the next login answers: an identity signs in, `cancel` cancels, an error fails. */
  nextLogin: Scripted<TestIdentity | 'cancel'> = new Error('no Facebook login scripted');
  accessToken: FacebookAccessToken | null = null;
  /** What Graph requests answer; by default the identity of the current token. */
  graphResult: Scripted<Record<string, unknown>> | null = null;
  readonly calls: Array<{ method: string; args: unknown[] }> = [];

  async logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginResult> {
    this.calls.push({ method: 'logInWithReadPermissions', args: [permissions] });
    const next = await settle(this.nextLogin);
    if (next === 'cancel') return { isCancelled: true };
    this.accessToken = { accessToken: testToken(next), userID: next.sub };
    return { isCancelled: false, grantedPermissions: permissions };
  }

  async getCurrentAccessToken(): Promise<FacebookAccessToken | null> {
    this.calls.push({ method: 'getCurrentAccessToken', args: [] });
    return this.accessToken;
  }

  async graphRequest(path: string, parameters: Record<string, string>) {
    this.calls.push({ method: 'graphRequest', args: [path, parameters] });
    if (this.graphResult !== null) return settle(this.graphResult);
    if (this.accessToken === null) throw new Error('An active access token must be used');
    return JSON.parse(this.accessToken.accessToken) as Record<string, unknown>;
  }
}

/** Scripted Google Sign-In. */
export class MemoryGoogleSignIn implements GoogleSignIn {
  playServices: Scripted<boolean> = true;
  nextSignIn: Scripted<TestIdentity> = new Error('no Google sign-in scripted');
  configuredWith: { webClientId: string } | null = null;
  readonly calls: Array<{ method: string; args: unknown[] }> = [];

  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean> {
    this.calls.push({ method: 'hasPlayServices', args: [options] });
    return settle(this.playServices);
  }

  configure(options: { webClientId: string }): void {
    this.calls.push({ method: 'configure', args: [options] });
    this.configuredWith = { ...options };
  }

  async signIn(): Promise<GoogleSignInResult> {
    this.calls.push({ method: 'signIn', args: [] });
    const identity = await settle(this.nextSignIn);
    return {
      idToken: testToken(identity),
      accessToken: `access-${identity.sub}`,
      user: {
        id: identity.sub,
        email: identity.email ?? null,
        name: identity.name ?? null,
        photo: identity.picture ?? null,
      },
    };
  }
}

/** Scripted Twitter sign-in module. */
export class MemoryTwitterSignIn implements TwitterSignIn {
  nextLogIn: Scripted<TestIdentity> = new Error('no Twitter login scripted');
  keys: { consumerKey: string; consumerSecret: string } | null = null;
  readonly calls: Array<{ method: string; args: unknown[] }> = [];

  init(consumerKey: string, consumerSecret: string): void {
    this.calls.push({ method: 'init', args: [consumerKey, consumerSecret] });
    this.keys = { consumerKey, consumerSecret };
  }

  async logIn(): Promise<TwitterLoginResult> {
    this.calls.push({ method: 'logIn', args: [] });
    const identity = await settle(this.nextLogIn);
    return {
      authToken: testToken(identity),
      authTokenSecret: `secret-${identity.sub}`,
      userName: identity.name ?? null,
      email: identity.email ?? null,
    };
  }
}

export interface MemorySignInProviders extends ProviderModules {
  facebook: MemoryFacebookLogin;
  google: MemoryGoogleSignIn;
  twitter: MemoryTwitterSignIn;
}

export function createMemorySignInProviders(): MemorySignInProviders {
  return {
    facebook: new MemoryFacebookLogin(),
    google: new MemoryGoogleSignIn(),
    twitter: new MemoryTwitterSignIn(),
  };
}
