import { combineReducers } from 'redux';
import { reducer as networkReducer } from 'react-native-offline';
import { feedsReducer } from './feedsReducer';
import { paragraphsReducer } from './paragraphsReducer';
import { playerReducer } from './playerReducer';
import { preferencesReducer } from './preferencesReducer';
import { userReducer } from './userReducer';

export const rootReducer = combineReducers({
  player: playerReducer,
  feeds: feedsReducer,
  user: userReducer,
  network: networkReducer,
  itemsParagraphs: paragraphsReducer,
  preferences: preferencesReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
export type NetworkState = RootState['network'];
