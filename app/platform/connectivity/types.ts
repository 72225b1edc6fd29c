export type ConnectivityListener = (isConnected: boolean) => void;

/** Whether the device is online. */
export interface Connectivity {
  /** One reading of the current state. */
  isConnected(): Promise<boolean>;
  /** Called on every later change; returns the function that stops listening. */
  subscribe(listener: ConnectivityListener): () => void;
}
