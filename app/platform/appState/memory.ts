import type { AppState, AppStateListener, AppStateStatus } from './types';

export class MemoryAppState implements AppState {
  private state: AppStateStatus = 'active';
  private readonly listeners = new Set<AppStateListener>();

  /** Moves to a state and tells the listeners when it differs. */
  set(next: AppStateStatus): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  current(): AppStateStatus {
    return this.state;
  }

  subscribe(listener: AppStateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
