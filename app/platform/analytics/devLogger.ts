// Services without an SDK that works in the browser are stood in for by a logger that
// shows each call in the console during development and does nothing in production.

/** Methods whose arguments are keys or tokens; only their names are logged. */
const SECRET_ARGUMENTS = new Set(['startSession', 'sharedInstanceWithToken']);

export type CallLogger = (method: string, args: unknown[]) => Promise<void>;

export function createDevLogger(service: string, enabled = import.meta.env.DEV): CallLogger {
  return (method, args) => {
    if (enabled) {
      const shown = SECRET_ARGUMENTS.has(method) ? ['[hidden]'] : args;
      console.debug(`[analytics] ${service}.${method}`, ...shown);
    }
    return Promise.resolve();
  };
}
