import type { UserRecord } from '../userRecord';
import * as types from './actionTypes';
import type { ClearUserDetailsAction, UpdateUserDetailsAction } from './actions';

export type UserState = UserRecord;

export const initialUserState: UserState = { id: '' };

export function userReducer(
  state: UserState = initialUserState,
  action: UpdateUserDetailsAction | ClearUserDetailsAction | { type: string },
): UserState {
  if (action.type === types.CLEAR_USER_DETAILS) return initialUserState;
  const typed = action as UpdateUserDetailsAction;
  if (typed.type !== types.UPDATE_USER_DETAILS) return state;
  // The refresh token never enters the store, so it never reaches storage either.
  const { refreshToken: _refreshToken, ...details } = typed.payload.user;
  return { ...state, ...details };
}
