export type AppStateStatus = 'active' | 'inactive' | 'background';
export type AppStateListener = (next: AppStateStatus) => void;

/** Whether the app is in front of the user. */
export interface AppState {
  current(): AppStateStatus;
  /** Called with every change of state; returns the function that stops listening. */
  subscribe(listener: AppStateListener): () => void;
}
