import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import RNTwitterSignIn from '@react-native-twitter-signin/twitter-signin';
import {
  AccessToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
  type GraphRequestParameters,
} from 'react-native-fbsdk-next';
import type {
  FacebookLogin,
  GoogleSignIn,
  ProviderModules,
  TwitterLoginResult,
  TwitterSignIn,
} from './types';

/** The Graph error's own message where it has one. */
function graphFailure(error: Record<string, unknown>): Error {
  const message = error['message'];
  return new Error(
    typeof message === 'string' && message !== '' ? message : 'Graph request failed',
  );
}

/** Facebook Login and the Graph API through the Facebook SDK. */
export function createNativeFacebookLogin(): FacebookLogin {
  return {
    async logInWithReadPermissions(permissions) {
      const result = await LoginManager.logInWithPermissions(permissions);
      return result.isCancelled
        ? { isCancelled: true }
        : { isCancelled: false, grantedPermissions: result.grantedPermissions ?? [] };
    },
    async getCurrentAccessToken() {
      const token = await AccessToken.getCurrentAccessToken();
      return token === null ? null : { accessToken: token.accessToken, userID: token.userID };
    },
    graphRequest(path, parameters) {
      // The SDK takes each parameter as { string: value }.
      const sdkParameters: GraphRequestParameters = {};
      for (const [name, value] of Object.entries(parameters)) {
        sdkParameters[name] = { string: value };
      }
      return new Promise((resolve, reject) => {
        const request = new GraphRequest(path, { parameters: sdkParameters }, (error, result) => {
          if (error !== undefined && error !== null) reject(graphFailure(error));
          else if (result === undefined) reject(new Error('Graph request failed'));
          else resolve(result);
        });
        new GraphRequestManager().addRequest(request).start();
      });
    },
  };
}

function cancelled(): Error {
  return Object.assign(new Error('Google sign-in was cancelled'), {
    code: statusCodes.SIGN_IN_CANCELLED,
  });
}

/** Google Sign-In through its React Native module, with the user's tokens. */
export function createNativeGoogleSignIn(): GoogleSignIn {
  return {
    hasPlayServices(options) {
      return GoogleSignin.hasPlayServices(options);
    },
    configure(options) {
      GoogleSignin.configure(options);
    },
    async signIn() {
      const response = await GoogleSignin.signIn();
      if (response.type !== 'success') throw cancelled();
      const { accessToken } = await GoogleSignin.getTokens();
      const { user, idToken } = response.data;
      return {
        idToken,
        accessToken,
        user: { id: user.id, email: user.email, name: user.name, photo: user.photo },
      };
    },
  };
}

/** Twitter's sign-in through the Twitter module; its setup ends before the first login. */
export function createNativeTwitterSignIn(): TwitterSignIn {
  let ready: Promise<void> = Promise.reject(new Error('Twitter sign-in is not set up'));
  ready.catch(() => undefined);
  return {
    init(consumerKey, consumerSecret) {
      ready = RNTwitterSignIn.init(consumerKey, consumerSecret);
      ready.catch(() => undefined);
    },
    async logIn(): Promise<TwitterLoginResult> {
      await ready;
      const auth = await RNTwitterSignIn.logIn();
      if (auth.authToken === undefined || auth.authTokenSecret === undefined) {
        throw new Error('Twitter sign-in gave no token');
      }
      return {
        authToken: auth.authToken,
        authTokenSecret: auth.authTokenSecret,
        userName: auth.userName ?? null,
        email: auth.email ?? null,
      };
    },
  };
}

export function createNativeSignInProviders(): ProviderModules {
  return {
    facebook: createNativeFacebookLogin(),
    google: createNativeGoogleSignIn(),
    twitter: createNativeTwitterSignIn(),
  };
}
