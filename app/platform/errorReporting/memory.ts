import type { ErrorReporting, ErrorUserContext } from './types';

export class MemoryErrorReporting implements ErrorReporting {
  dsn: string | null = null;
  readonly captures: unknown[] = [];
  user: ErrorUserContext | null = null;

  init(dsn: string): void {
    this.dsn = dsn;
  }

  capture(error: unknown): void {
    this.captures.push(error);
  }

  setUserContext(user: ErrorUserContext): void {
    this.user = { ...user };
  }
}
