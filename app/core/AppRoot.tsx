import { Component, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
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
    if (this.restoredBeforeMount) this.setState({ isLoading: false });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private endLoading(): void {
    if (this.mounted) this.setState({ isLoading: false });
    else this.restoredBeforeMount = true;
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
