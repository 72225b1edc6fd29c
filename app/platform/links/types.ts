export type LinkListener = (url: string) => void;

/** Links opened while the app runs, and opening an address. */
export interface Links {
  /** Called with every link that reaches the running app; returns the function that stops it. */
  subscribe(listener: LinkListener): () => void;
  /** Opens an address: one of the app's own links reaches the running app, others open normally. */
  openURL(url: string): Promise<void>;
}
