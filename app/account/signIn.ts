import type { AppThunk } from '../core/store';
import type { UserRecord } from '../core/userRecord';
import type { AuthUser } from '../platform/auth';
import { captureError } from '../platform/errorReporting';
import { text, writeAppGroupUser } from './appGroupUser';
import { emailLogin } from './emailFlow';
import { facebookLogin, googleLogin, twitterLogin } from './providerFlows';
import { SignInActionFailure } from './signInFailure';
import { getUserDetails } from './userDetails';

/**
 * Signs in through the flow and fetches the User record. The user is written to the
 * app-group store as part of the sign-in, before it settles: the share page knows the user
 * as soon as the playlist shows, whatever the authentication listener is doing.
 */
function signInAction(flow: () => Promise<AuthUser>): AppThunk<Promise<UserRecord>> {
  return async (dispatch) => {
    try {
      const user = await flow();
      const record = await dispatch(getUserDetails(user));
      const userId = text(record.id) === '' ? user.uid : text(record.id);
      await writeAppGroupUser(userId, text(record.email), text(record.name));
      return record;
    } catch (failure) {
      captureError(failure);
      throw new SignInActionFailure(failure);
    }
  };
}

export const loginWithFacebook = (): AppThunk<Promise<UserRecord>> => signInAction(facebookLogin);
export const loginWithGoogle = (): AppThunk<Promise<UserRecord>> => signInAction(googleLogin);
export const loginWithTwitter = (): AppThunk<Promise<UserRecord>> => signInAction(twitterLogin);

export function loginWithEmail(
  email: string,
  password: string,
  create: unknown,
): AppThunk<Promise<UserRecord>> {
  return signInAction(() => emailLogin(email, password, create));
}
