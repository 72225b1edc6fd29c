// Choices of the listener that outlive a start of the app.
import * as types from './actionTypes';
import type { UpdateFollowVoiceAction } from './actions';

export interface PreferencesState {
  /** Read-along marks the paragraph being spoken and keeps it in view. */
  followVoice: boolean;
}

export const initialPreferencesState: PreferencesState = { followVoice: false };

export function preferencesReducer(
  state: PreferencesState = initialPreferencesState,
  action: UpdateFollowVoiceAction | { type: string },
): PreferencesState {
  const typed = action as UpdateFollowVoiceAction;
  if (typed.type !== types.UPDATE_FOLLOW_VOICE) return state;
  if (typed.payload.followVoice === state.followVoice) return state;
  return { ...state, followVoice: typed.payload.followVoice };
}
