export interface ShareContent {
  message: string;
  url: string;
  title: string;
}

export interface ShareOptions {
  /** The sheet's own title. */
  dialogTitle?: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  share(content: ShareContent, options?: ShareOptions): Promise<void>;
}
