/** Who the reports are about. */
export interface ErrorUserContext {
  email?: string;
  userID: string;
  username?: string;
}

export interface ErrorReporting {
  /** Configures the client and its global handlers; an empty DSN leaves reporting off. */
  init(dsn: string): void;
  /** Reports a caught failure. Never throws. */
  capture(error: unknown): void;
  setUserContext(user: ErrorUserContext): void;
}
