import type { ErrorReporting, ErrorUserContext } from './types';

/**
 * Error reporting whose SDK is loaded only when a DSN is configured, after the page has
 * started; what is reported before it has loaded is handed on once it has.
 */
export function createDeferredErrorReporting(
  load: () => Promise<ErrorReporting> = () =>
    import('./web').then(({ createWebErrorReporting }) => createWebErrorReporting()),
): ErrorReporting {
  let client: ErrorReporting | null = null;
  let loading = false;
  let queued: ((target: ErrorReporting) => void)[] = [];
  const whenLoaded = (call: (target: ErrorReporting) => void): void => {
    if (client !== null) call(client);
    else if (loading) queued.push(call);
  };
  return {
    init(dsn) {
      if (dsn === '' || loading || client !== null) return;
      loading = true;
      load()
        .then((loaded) => {
          loaded.init(dsn);
          client = loaded;
          for (const call of queued) call(loaded);
        })
        .catch(() => {
          // Without its SDK the page reports nothing; it works on all the same.
        })
        .finally(() => {
          queued = [];
        });
    },
    capture(error) {
      whenLoaded((target) => target.capture(error));
    },
    setUserContext(user: ErrorUserContext) {
      whenLoaded((target) => target.setUserContext(user));
    },
  };
}
