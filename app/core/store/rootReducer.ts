import { combineReducers } from 'redux';
import { reducer as networkReducer } from 'react-native-offline';
import { feedsReducer } from './feedsReducer';
import { paragraphsReducer } from './paragraphsReducer';
import { playerReducer } from './playerReducer';
import { userReducer } from './userReducer';

export const rootReducer = combineReducers({
  player: playerReducer,
  feeds: feedsReducer,
  user: userReducer,
  network: networkReducer,
  itemsParagraphs: paragraphsReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
export type NetworkState = RootState['network'];
