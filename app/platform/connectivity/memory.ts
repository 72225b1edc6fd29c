import type { Connectivity, ConnectivityListener } from './types';

export class MemoryConnectivity implements Connectivity {
  private connected = true;
  private failure: Error | null = null;
  private readonly listeners = new Set<ConnectivityListener>();
  /** How many readings were asked for. */
  readings = 0;

  /** Changes the state and tells the listeners when it differs. */
  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  /** The next reading fails with this error. */
  failNextReading(error: Error): void {
    this.failure = error;
  }

  isConnected(): Promise<boolean> {
    this.readings += 1;
    const failure = this.failure;
    this.failure = null;
    return failure ? Promise.reject(failure) : Promise.resolve(this.connected);
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
