import { setFCMId } from '../core/api';
import type { AppThunk } from '../core/store';
import type { UserRecord } from '../core/userRecord';
import { appGroupStore } from '../platform/appGroup';
import { authentication, type AuthUser } from '../platform/auth';
import { captureError } from '../platform/errorReporting';
import { emailLogin } from './emailFlow';
import { facebookLogin, googleLogin, twitterLogin } from './providerFlows';
import { SignInActionFailure } from './signInFailure';
import { getUserDetails } from './userDetails';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function writeAppGroup(userId: string, email: string, username: string): Promise<void> {
  try {
    const store = appGroupStore();
    await Promise.all([
      store.setItem('userId', userId),
      store.setItem('email', email),
      store.setItem('username', username),
    ]);
  } catch (error) {
    captureError(error);
  }
}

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
      await writeAppGroup(userId, text(record.email), text(record.name));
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

/**
 * Listens to the authentication state for the life of the process. Every report with a user
 * fetches its User record and writes it to the app-group store; a report without one empties
 * the three keys. The first report settles the answer.
 */
export function initAuth(): AppThunk<Promise<UserRecord | undefined>> {
  return (dispatch) =>
    new Promise((resolve) => {
      let reports = 0;
      authentication().onAuthStateChanged((user) => {
        const first = reports === 0;
        reports += 1;
        const answer = (record: UserRecord | undefined): void => {
          if (first) resolve(record);
        };
        if (user === null) {
          // A sign-in may have come between the report and now: only nobody is written.
          const clear = authentication().currentUser() === null;
          void (clear ? writeAppGroup('', '', '') : Promise.resolve()).then(() =>
            answer(undefined),
          );
          return;
        }
        dispatch(getUserDetails(user)).then(
          async (record) => {
            await writeAppGroup(text(record.id), text(record.email), text(record.name));
            answer(record);
          },
          // getUserDetails has reported its failure; the user counts as not signed in.
          () => answer(undefined),
        );
      });
    });
}

/** Registers the device's push token for the user with the service. */
export async function setFCMToken(userId: string, registrationToken: string): Promise<Response> {
  return setFCMId(userId, registrationToken, await authentication().idToken());
}
