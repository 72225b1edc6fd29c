import { Component, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { NavigationRoot } from './navigation/NavigationRoot';
import type { SceneWiring } from './navigation/sceneWiring';
import { createAppStore, type AppStore } from './store';

/** The features the application page's entry wires into its root. */
export interface AppWiring extends SceneWiring {
  /** Binds the background playback task to the store; called once, when it is restored. */
  registerPlaybackTask(store: AppStore): void;
  /** Starts event tracking; called once, right after the store is made. */
  initTracking(): void;
}

export interface AppRootProps {
  wiring: AppWiring;
}

interface AppRootState {
  isLoading: boolean;
}

/** Owns the one store; shows nothing (the splash screen) until the stored state is back. */
export class AppRoot extends Component<AppRootProps, AppRootState> {
  readonly store: AppStore;
  readonly persistor: Persistor;
  private mounted = false;
  private restoredBeforeMount = false;
  private playbackTaskRegistered = false;

  constructor(props: AppRootProps) {
    super(props);
    const { store, persistor } = createAppStore(() => this.endLoading());
    this.store = store;
    this.persistor = persistor;
    this.state = { isLoading: true };
    props.wiring.initTracking();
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
      this.props.wiring.registerPlaybackTask(this.store);
    }
    this.setState({ isLoading: false });
  }

  override render(): ReactNode {
    if (this.state.isLoading) return null;
    return (
      <Provider store={this.store}>
        <PersistGate persistor={this.persistor}>
          <NavigationRoot wiring={this.props.wiring} />
        </PersistGate>
      </Provider>
    );
  }
}
