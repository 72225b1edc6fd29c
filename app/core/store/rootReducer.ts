import { combineReducers, type Action } from 'redux';
import { reducer as networkReducer } from 'react-native-offline';
import { CLEAR_USER_DETAILS } from './actionTypes';
import { feedsReducer } from './feedsReducer';
import { paragraphsReducer } from './paragraphsReducer';
import { playerReducer } from './playerReducer';
import { preferencesReducer } from './preferencesReducer';
import { userReducer } from './userReducer';

const slices = combineReducers({
  player: playerReducer,
  feeds: feedsReducer,
  user: userReducer,
  network: networkReducer,
  itemsParagraphs: paragraphsReducer,
  preferences: preferencesReducer,
});

export type RootState = ReturnType<typeof slices>;
export type NetworkState = RootState['network'];

/**
 * The store's reducer. Forgetting the user forgets everything of the user's with it (the
 * playlist, the article in the player, the articles' texts), so that the device keeps none of
 * it for whoever signs in next; only the connection and the device's own preferences stay.
 */
export function rootReducer(state: RootState | undefined, action: Action): RootState {
  if (state !== undefined && action.type === CLEAR_USER_DETAILS) {
    return slices({ network: state.network, preferences: state.preferences }, action);
  }
  return slices(state, action);
}
