import {
  authentication,
  FACEBOOK_PROVIDER_ID,
  isAuthError,
  type AuthUser,
  type ProviderId,
  type ProviderSignInError,
} from '../platform/auth';
import { captureError } from '../platform/errorReporting';
import { accountExistsFailure } from './accountExists';
import { linkPendingCredential } from './pendingCredential';
import { LOGIN_CANCELLED, LOGIN_ERROR, signInFailure } from './signInFailure';

/** The user left the provider's page without signing in. */
const CANCELLED = new Set([
  'auth/user-cancelled',
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
]);
/** The provider's page did not open or was left: no sign-in was tried. */
const PAGE_FAILED = new Set([...CANCELLED, 'auth/popup-blocked']);

function codeOf(error: unknown): string | undefined {
  return isAuthError(error) ? error.code : undefined;
}

function refusalDetails(error: unknown): Pick<ProviderSignInError, 'email' | 'credential'> {
  if (!isAuthError(error)) return {};
  const { email, credential } = error as ProviderSignInError;
  return { email, credential };
}

/**
 * Signs in through the provider's page of the authentication service, where no provider module
 * runs on the device (the browser). The page's failures answer as the modules' do: a cancelled
 * Facebook login "Login request was cancelled.", any other a login error; a refused sign-in
 * keeps the provider's credential when another provider's account holds the address.
 */
export async function providerPageLogin(providerId: ProviderId): Promise<AuthUser> {
  let user: AuthUser;
  try {
    user = await authentication().signInWithProvider(providerId);
  } catch (error) {
    const code = codeOf(error);
    if (code !== undefined && PAGE_FAILED.has(code)) {
      if (providerId === FACEBOOK_PROVIDER_ID && CANCELLED.has(code)) {
        throw signInFailure(LOGIN_CANCELLED);
      }
      captureError(error);
      throw signInFailure(LOGIN_ERROR);
    }
    if (providerId !== FACEBOOK_PROVIDER_ID) captureError(error);
    const { email, credential } = refusalDetails(error);
    throw await accountExistsFailure(error, email, credential ?? null);
  }
  return linkPendingCredential(user, providerId);
}
