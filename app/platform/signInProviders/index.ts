import { getPlatform } from '../registry';
import type { SignInProviders } from './types';

export type {
  FacebookAccessToken,
  FacebookLogin,
  FacebookLoginResult,
  GoogleSignIn,
  GoogleSignInResult,
  ProviderModules,
  ProviderPages,
  SignInProviders,
  TwitterLoginResult,
  TwitterSignIn,
} from './types';
export { providerModules } from './types';

export function signInProviders(): SignInProviders {
  return getPlatform().signInProviders;
}
