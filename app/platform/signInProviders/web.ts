import { parseTestIdentity } from '../../../common/testIdentity';
import { openProviderPage, ProviderCancelled } from './providerPage';
import type {
  FacebookAccessToken,
  FacebookLogin,
  GoogleSignIn,
  SignInProviders,
  TwitterSignIn,
} from './types';

/** A JSON object reply: not null, not a list. */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function createWebFacebookLogin(baseUrl: string): FacebookLogin {
  let current: FacebookAccessToken | null = null;
  return {
    async logInWithReadPermissions(permissions) {
      try {
        const { token } = await openProviderPage('facebook', baseUrl);
        current = { accessToken: token, userID: parseTestIdentity(token)?.sub ?? '' };
        return { isCancelled: false, grantedPermissions: permissions };
      } catch (error) {
        if (error instanceof ProviderCancelled) return { isCancelled: true };
        throw error;
      }
    },
    async getCurrentAccessToken() {
      return current;
    },
    async graphRequest(path, parameters) {
      if (current === null) throw new Error('An active access token must be used');
      const query = new URLSearchParams({ ...parameters, access_token: current.accessToken });
      const response = await fetch(`${baseUrl}/graph${path}?${query.toString()}`);
      const body: unknown = await response.json();
      const error = isObject(body) ? body.error : undefined;
      if (!response.ok || !isObject(body)) {
        const message = isObject(error) ? error.message : undefined;
        throw new Error(
          typeof message === 'string' && message !== ''
            ? message
            : `Graph request failed: ${response.status}`,
        );
      }
      return body;
    },
  };
}

function createWebGoogleSignIn(baseUrl: string): GoogleSignIn {
  return {
    // The browser needs no Google services on the device.
    async hasPlayServices() {
      return true;
    },
    configure() {},
    async signIn() {
      const { token } = await openProviderPage('google', baseUrl);
      const identity = parseTestIdentity(token);
      return {
        idToken: token,
        accessToken: null,
        user: {
          id: identity?.sub ?? '',
          email: identity?.email ?? null,
          name: identity?.name ?? null,
          photo: identity?.picture ?? null,
        },
      };
    },
  };
}

function createWebTwitterSignIn(baseUrl: string): TwitterSignIn {
  return {
    init() {},
    async logIn() {
      const { token, secret } = await openProviderPage('twitter', baseUrl);
      const identity = parseTestIdentity(token);
      return {
        authToken: token,
        authTokenSecret: secret,
        userName: identity?.name ?? null,
        email: identity?.email ?? null,
      };
    },
  };
}

/** The providers' sign-ins through the local cloud's provider pages. */
export function createWebSignInProviders(baseUrl: string): SignInProviders {
  return {
    facebook: createWebFacebookLogin(baseUrl),
    google: createWebGoogleSignIn(baseUrl),
    twitter: createWebTwitterSignIn(baseUrl),
  };
}
