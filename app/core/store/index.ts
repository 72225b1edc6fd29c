export * from './actionTypes';
export * from './actions';
export * from './selectors';
export { DEFAULT_READ_ALONG, initialPlayerState, type PlayerState } from './playerReducer';
export { mergeFeedItems, type FeedRecord, type FeedsState } from './feedsReducer';
export { initialUserState, type UserState } from './userReducer';
export type { ItemsParagraphsState } from './paragraphsReducer';
export { initialPreferencesState, type PreferencesState } from './preferencesReducer';
export { rootReducer, type RootState, type NetworkState } from './rootReducer';
export {
  createAppStore,
  PERSIST_KEY,
  type AppDispatch,
  type AppStore,
  type AppThunk,
  type CreatedStore,
} from './createAppStore';
