import { getPlatform } from '../registry';
import type { Authentication } from './types';

export type {
  AuthCredential,
  AuthError,
  Authentication,
  AuthProviderInfo,
  AuthStateListener,
  AuthUser,
  ProviderId,
  ProviderSignInError,
} from './types';
export {
  FACEBOOK_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  isAuthError,
  PASSWORD_PROVIDER_ID,
  TWITTER_PROVIDER_ID,
} from './types';

export function authentication(): Authentication {
  return getPlatform().auth;
}
