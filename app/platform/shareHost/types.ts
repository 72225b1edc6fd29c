export interface SharedItem {
  /** The kind of item, as the host reports it. */
  type: string;
  /** The shared text. */
  value: string;
}

/** How the share page was reached. */
export interface ShareArrival {
  /**
   * The origin of the page that led to the share; empty when no page did (the system's share
   * sheet, an address typed in or a bookmark) or the page kept its address to itself.
   */
  referrer: string;
  /** The share page's own origin; empty where shares come only from the system. */
  ownOrigin: string;
  /** The share was done before on this same page, which came back by back, forward or reload. */
  done: boolean;
}

/** What the app is given when another app shares with it. */
export interface ShareHost {
  data(): Promise<SharedItem>;
  arrival(): ShareArrival;
  /** Marks this share done: a return to the same page (back, forward, reload) finds it done. */
  markDone(): void;
  /** Ends the share sheet and returns to the sharing app. */
  close(): void;
}
