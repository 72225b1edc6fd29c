import { getPlatform } from '../registry';
import type { ErrorReporting } from './types';

export type { ErrorReporting, ErrorUserContext } from './types';

export function errorReporting(): ErrorReporting {
  return getPlatform().errorReporting;
}

/** Reports a caught failure through the installed error reporting. */
export function captureError(error: unknown): void {
  getPlatform().errorReporting.capture(error);
}
