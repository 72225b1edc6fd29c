export interface SharedItem {
  /** The kind of item, as the host reports it. */
  type: string;
  /** The shared text. */
  value: string;
}

/** What the app is given when another app shares with it. */
export interface ShareHost {
  data(): Promise<SharedItem>;
  /** Ends the share sheet and returns to the sharing app. */
  close(): void;
}
