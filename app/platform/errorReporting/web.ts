import * as Sentry from '@sentry/react';
import type { ErrorReporting } from './types';

export function createWebErrorReporting(): ErrorReporting {
  return {
    init(dsn) {
      // The browser client's default integrations include the global error and
      // unhandled-rejection handlers.
      Sentry.init({ dsn: dsn === '' ? undefined : dsn, enabled: dsn !== '' });
    },
    capture(error) {
      Sentry.captureException(error);
    },
    setUserContext(user) {
      Sentry.setUser({ email: user.email, id: user.userID, username: user.username });
    },
  };
}
