import {
  GOOGLE_WEB_CLIENT_ID,
  TWITTER_CONSUMER_KEY,
  TWITTER_CONSUMER_SECRET,
} from '../core/settings';
import {
  authentication,
  FACEBOOK_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  TWITTER_PROVIDER_ID,
  type AuthCredential,
  type AuthUser,
} from '../platform/auth';
import { captureError } from '../platform/errorReporting';
import {
  providerModules,
  signInProviders,
  type GoogleSignInResult,
} from '../platform/signInProviders';
import { accountExistsFailure } from './accountExists';
import { linkPendingCredential } from './pendingCredential';
import { providerPageLogin } from './providerPageFlows';
import { GRAPH_ERROR, LOGIN_CANCELLED, LOGIN_ERROR, signInFailure } from './signInFailure';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
const GRAPH_FIELDS = 'email,name,first_name,middle_name,last_name';

/** The e-mail of the signed-in Facebook user, from a Graph "/me" request. */
export async function fetchFacebookEmail(): Promise<string | undefined> {
  const modules = providerModules(signInProviders());
  let result: Record<string, unknown>;
  try {
    if (modules === null) throw new Error('No Facebook module on this platform');
    result = await modules.facebook.graphRequest('/me', { fields: GRAPH_FIELDS });
  } catch {
    throw new Error(GRAPH_ERROR);
  }
  return typeof result.email === 'string' ? result.email : undefined;
}

async function facebookEmailOrNothing(): Promise<string | undefined> {
  try {
    return await fetchFacebookEmail();
  } catch {
    return undefined;
  }
}

async function signInAndLink(credential: AuthCredential): Promise<AuthUser> {
  const user = await authentication().signInWithCredential(credential);
  return linkPendingCredential(user, credential.providerId);
}

/** Signs in with Facebook Login; fails with a sign-in failure. */
export async function facebookLogin(): Promise<AuthUser> {
  const modules = providerModules(signInProviders());
  if (modules === null) return providerPageLogin(FACEBOOK_PROVIDER_ID);
  const { facebook } = modules;
  let credential: AuthCredential | null = null;
  try {
    const result = await facebook.logInWithReadPermissions(FACEBOOK_PERMISSIONS);
    if (result.isCancelled) return Promise.reject(signInFailure(LOGIN_CANCELLED));
    const token = await facebook.getCurrentAccessToken();
    if (token === null) return Promise.reject(signInFailure(LOGIN_ERROR));
    credential = { providerId: FACEBOOK_PROVIDER_ID, accessToken: token.accessToken };
    return await signInAndLink(credential);
  } catch (error) {
    throw await accountExistsFailure(error, await facebookEmailOrNothing(), credential);
  }
}

/** Signs in with Google Sign-In; fails with a sign-in failure. */
export async function googleLogin(): Promise<AuthUser> {
  const modules = providerModules(signInProviders());
  if (modules === null) return providerPageLogin(GOOGLE_PROVIDER_ID);
  const { google } = modules;
  try {
    const available = await google.hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!available) throw new Error('Google Play services are not available');
  } catch (error) {
    captureError(error);
  }
  try {
    google.configure({ webClientId: GOOGLE_WEB_CLIENT_ID });
  } catch (error) {
    captureError(error);
    throw await accountExistsFailure(error, undefined, null);
  }
  let result: GoogleSignInResult;
  try {
    result = await google.signIn();
  } catch (error) {
    captureError(error);
    throw signInFailure(LOGIN_ERROR);
  }
  const credential: AuthCredential = {
    providerId: GOOGLE_PROVIDER_ID,
    idToken: result.idToken,
    accessToken: result.accessToken,
  };
  try {
    return await signInAndLink(credential);
  } catch (error) {
    captureError(error);
    throw await accountExistsFailure(error, result.user.email, credential);
  }
}

/** Signs in with the Twitter sign-in module; fails with a sign-in failure. */
export async function twitterLogin(): Promise<AuthUser> {
  const modules = providerModules(signInProviders());
  if (modules === null) return providerPageLogin(TWITTER_PROVIDER_ID);
  const { twitter } = modules;
  let login;
  try {
    twitter.init(TWITTER_CONSUMER_KEY, TWITTER_CONSUMER_SECRET);
    login = await twitter.logIn();
  } catch (error) {
    captureError(error);
    throw signInFailure(LOGIN_ERROR);
  }
  const credential: AuthCredential = {
    providerId: TWITTER_PROVIDER_ID,
    token: login.authToken,
    secret: login.authTokenSecret,
  };
  try {
    return await signInAndLink(credential);
  } catch (error) {
    captureError(error);
    throw await accountExistsFailure(error, login.email, credential);
  }
}
