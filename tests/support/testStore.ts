// A store with the application's reducers and the store-operation middleware, without
// persistence or connectivity, for tests of the services.
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import type { Article } from '../../app/core/article';
import {
  rootReducer,
  updateFeedArticles,
  updateUserDetails,
  type AppStore,
} from '../../app/core/store';

export function createTestStore(
  options: { userId?: string; feeds?: Record<string, Article[]> } = {},
): AppStore {
  const store = createStore(rootReducer, applyMiddleware(thunk)) as unknown as AppStore;
  if (options.userId !== undefined) store.dispatch(updateUserDetails({ id: options.userId }));
  for (const [feedName, items] of Object.entries(options.feeds ?? {})) {
    store.dispatch(updateFeedArticles(feedName, items));
  }
  return store;
}
