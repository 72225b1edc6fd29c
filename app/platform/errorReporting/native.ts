import * as Sentry from '@sentry/react-native';
import type { ErrorReporting } from './types';

/** Sentry's React Native SDK: JavaScript failures and native crashes of the app. */
export function createNativeErrorReporting(): ErrorReporting {
  return {
    init(dsn) {
      // The SDK's default integrations install the global error handler and catch unhandled
      // promise rejections; without a DSN it sends nothing.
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
