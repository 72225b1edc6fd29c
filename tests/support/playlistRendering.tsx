// Renders playlist views inside a store on the memory platform.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';
import { offlineActionCreators } from 'react-native-offline';
import type { Article } from '../../app/core/article';
import { PLAYLIST_FEED } from '../../app/core/settings';
import { getArticlesSelector, type AppStore, type RootState } from '../../app/core/store';
import { createTestStore } from './testStore';

export function createPlaylistStore(
  options: { userId?: string; items?: Article[]; isConnected?: boolean } = {},
): AppStore {
  const store = createTestStore({
    userId: options.userId ?? 'u1',
    feeds: options.items === undefined ? {} : { [PLAYLIST_FEED]: options.items },
  });
  if (options.isConnected === false) store.dispatch(offlineActionCreators.connectionChange(false));
  return store;
}

/** Renders inside the store's provider; a rerender keeps the provider. */
export function renderInStore(store: AppStore, element: ReactElement): RenderResult {
  return render(element, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    ),
  });
}

/** The playlist held by the store, or by a state read from it. */
export function playlistItems(from: AppStore | RootState): Article[] {
  const state = 'getState' in from ? from.getState() : from;
  return getArticlesSelector(state, PLAYLIST_FEED).items;
}

/** Lets pending promise callbacks and a timer turn run. */
export async function settle(turns = 5): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
