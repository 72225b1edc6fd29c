import { errorReporting } from '../platform/errorReporting';
import { installWebPlatform } from '../platform/web';
import { SENTRY_DSN } from './settings';

/** What every web page does first: the browser platform, then error reporting. */
export function bootWebPage(): void {
  installWebPlatform();
  errorReporting().init(SENTRY_DSN);
}
