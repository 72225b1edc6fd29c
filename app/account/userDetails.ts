import { saveUserProfile } from '../core/api';
import { updateUserDetails, type AppThunk } from '../core/store';
import { isPlainRecord, readUserRecord } from '../core/checkedRecords';
import { USER_SOURCE, type NewUserProfile, type UserRecord } from '../core/userRecord';
import { authentication, type AuthUser } from '../platform/auth';
import { database } from '../platform/database';
import { captureError } from '../platform/errorReporting';
import { trackUserInfo } from '../tracking';

/** The User record of a new user, refresh token included for the service. */
export function newUserProfile(user: AuthUser): NewUserProfile {
  const profile: NewUserProfile = {
    id: user.uid,
    refreshToken: user.refreshToken,
    source: USER_SOURCE,
  };
  if (user.email !== null) profile.email = user.email;
  if (user.displayName !== null) profile.name = user.displayName;
  if (user.photoURL !== null) profile.imageUrl = user.photoURL;
  const providerId = user.providerData[0]?.providerId;
  if (providerId !== undefined) profile.providerId = providerId;
  return profile;
}

/** Posts the new user's profile; any answer of the service counts as done. */
export async function saveProfile(user: AuthUser): Promise<NewUserProfile> {
  const profile = newUserProfile(user);
  try {
    await saveUserProfile(profile, await authentication().idToken());
  } catch (error) {
    captureError(error);
    throw error;
  }
  return profile;
}

/** The refresh token is for the service alone; nothing else in the app receives it. */
export function withoutRefreshToken(record: NewUserProfile): UserRecord {
  const { refreshToken: _refreshToken, ...rest } = record;
  return rest;
}

/**
 * The User record of the signed-in user: the stored one for an existing user, or a new one
 * whose profile is posted to the service. Either is put into the store and tracked.
 */
export function getUserDetails(user: AuthUser): AppThunk<Promise<UserRecord>> {
  return async (dispatch) => {
    let value: unknown;
    try {
      value = (await database().readOnce(`users/${user.uid}`)).value;
    } catch (error) {
      captureError(error);
      throw error;
    }
    // A stored record without a usable id is still this user's record.
    const stored = isPlainRecord(value)
      ? (readUserRecord(value) ?? readUserRecord({ ...value, id: user.uid }))
      : null;
    const existing = stored !== null;
    const record = withoutRefreshToken(stored ?? (await saveProfile(user)));
    dispatch(updateUserDetails(record));
    void trackUserInfo(record, existing ? 'existing_user' : 'new_user');
    return record;
  };
}
