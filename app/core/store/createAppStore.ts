import { applyMiddleware, legacy_createStore as createStore, type Store } from 'redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/es/stateReconciler/autoMergeLevel1';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import { createNetworkMiddleware, offlineActionCreators } from 'react-native-offline';
import { keyValueStorage } from '../../platform/storage';
import { appState } from '../../platform/appState';
import { connectivity } from '../../platform/connectivity';
import { captureError } from '../../platform/errorReporting';
import type { AppAction } from './actions';
import { rootReducer, type RootState } from './rootReducer';
import { migrateStoredTree, PERSIST_VERSION, readStoredTree } from './storedState';

export const PERSIST_KEY = 'root';

/** A store operation: handed the store's dispatch and state reader. */
export type AppThunk<Result = void> = (dispatch: AppDispatch, getState: () => RootState) => Result;

export type AppDispatch = ThunkDispatch<RootState, undefined, AppAction | { type: string }>;

export type AppStore = Omit<Store<RootState>, 'dispatch'> & { dispatch: AppDispatch };

export interface CreatedStore {
  store: AppStore;
  persistor: Persistor;
  /** Stops following connectivity changes (the app never does; tests do). */
  stopConnectivity(): void;
}

async function readConnectivity(): Promise<boolean> {
  try {
    return await connectivity().isConnected();
  } catch (error) {
    // Loading must end either way; an unknown state is taken as offline.
    captureError(error);
    return false;
  }
}

/**
 * Builds the store, starts restoring it from storage under "root" and calls onRestored
 * once the restore is complete and connectivity has been read and dispatched once.
 */
export function createAppStore(onRestored: () => void): CreatedStore {
  const storage = keyValueStorage();
  const persisted = persistReducer<RootState>(
    {
      key: PERSIST_KEY,
      storage,
      stateReconciler: autoMergeLevel1,
      version: PERSIST_VERSION,
      getStoredState: () => readStoredTree(storage, `persist:${PERSIST_KEY}`),
      migrate: migrateStoredTree,
      // A full or refused storage loses only this write; the app goes on from memory.
      writeFailHandler: captureError,
    },
    rootReducer as never,
  );
  const store = createStore(
    persisted,
    applyMiddleware(thunk, createNetworkMiddleware()),
  ) as unknown as AppStore;

  let stop = (): void => {};
  let stopped = false;
  const persistor = persistStore(store as never, null, () => {
    void readConnectivity().then((isConnected) => {
      store.dispatch(offlineActionCreators.connectionChange(isConnected));
      if (!stopped) {
        stop = connectivity().subscribe((connected) => {
          store.dispatch(offlineActionCreators.connectionChange(connected));
        });
      }
      onRestored();
    });
  });

  // A page may be closed right after a change: write what is pending as the app leaves.
  const stopFlushing = appState().subscribe((next) => {
    if (next === 'background') void persistor.flush();
  });

  return {
    store,
    persistor,
    stopConnectivity: () => {
      stopped = true;
      stop();
      stopFlushing();
    },
  };
}
