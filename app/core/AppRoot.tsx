import { Component, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { registerPlaybackTask } from '../playback/registerPlaybackTask';
import { initTracking } from '../tracking';
import { NavigationRoot } from './navigation/NavigationRoot';
import { createAppStore, type AppStore } from './store';

interface AppRootState {
  isLoading: boolean;
}

/** Owns the one store; shows nothing (the splash screen) until the stored state is back. */
export class AppRoot extends Component<Record<string, never>, AppRootState> {
  readonly store: AppStore;
  readonly persistor: Persistor;
  private mounted = false;
  private restoredBeforeMount = false;
  private playbackTaskRegistered = false;

  constructor(props: Record<string, never>) {
    super(props);
    const { store, persistor } = createAppStore(() => this.endLoading());
    this.store = store;
    this.persistor = persistor;
    this.state = { isLoading: true };
    initTracking();
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (this.restoredBeforeMount) this.showLoaded();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private endLoading(): void {
    if (this.mounted) this.showLoaded();
    else this.restoredBeforeMount = true;
  }

  /** The change from loading to loaded: the background playback task first, once. */
  private showLoaded(): void {
    if (!this.playbackTaskRegistered) {
      this.playbackTaskRegistered = true;
      registerPlaybackTask(this.store);
    }
    this.setState({ isLoading: false });
  }

  override render(): ReactNode {
    if (this.state.isLoading) return null;
    return (
      <Provider store={this.store}>
        <PersistGate persistor={this.persistor}>
          <NavigationRoot />
        </PersistGate>
      </Provider>
    );
  }
}
