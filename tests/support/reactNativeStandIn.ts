// A stand-in for the parts of 'react-native' that the native platform uses: AppState and
// Linking, shaped after their documented API, with handles for a test to play the system.
// React Native's own Jest set-up only stubs these with empty functions, which no behaviour
// can be checked against. Wire it with
//   vi.mock('react-native', async () => (await import('@support/reactNativeStandIn')).reactNative);
import type { AppStateStatus } from 'react-native';

interface Subscription {
  remove(): void;
}

class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}

const stateChanges = new Emitter<AppStateStatus>();

export const appStateStandIn = {
  currentState: 'active' as AppStateStatus,
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): Subscription {
    if (type !== 'change') throw new Error(`AppState has no event ${String(type)} here`);
    return stateChanges.add(listener);
  },
  /** The system moves the app to a state; it reports every move, repeated ones too. */
  moveTo(state: AppStateStatus): void {
    appStateStandIn.currentState = state;
    stateChanges.emit(state);
  },
};

const urlEvents = new Emitter<{ url: string }>();

export const linkingStandIn = {
  /** The link the app was started with. */
  initialUrl: null as string | null,
  /** Every address handed to the system, in order. */
  opened: [] as string[],
  /** Schemes that the system hands back to this app, as its declared link scheme. */
  ownSchemes: ['orlume:'],
  addEventListener(type: 'url', listener: (event: { url: string }) => void): Subscription {
    if (type !== 'url') throw new Error(`Linking has no event ${String(type)} here`);
    return urlEvents.add(listener);
  },
  getInitialURL(): Promise<string | null> {
    return Promise.resolve(linkingStandIn.initialUrl);
  },
  async openURL(url: string): Promise<void> {
    linkingStandIn.opened.push(url);
    const scheme = url.slice(0, url.indexOf(':') + 1);
    if (linkingStandIn.ownSchemes.includes(scheme)) urlEvents.emit({ url });
  },
  /** Another app opens a link of this app while it runs. */
  deliver(url: string): void {
    urlEvents.emit({ url });
  },
  get listenerCount(): number {
    return urlEvents.size;
  },
  reset(): void {
    linkingStandIn.initialUrl = null;
    linkingStandIn.opened = [];
  },
};

export const reactNative = { AppState: appStateStandIn, Linking: linkingStandIn };
