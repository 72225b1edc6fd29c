// A facility whose implementation is loaded on first use, so that its SDK stays out of what
// a page loads before it first draws. Calls wait for the implementation; subscriptions attach
// once it is there and can be detached before or after. A load that fails is tried again at
// the next call.

export interface DeferredFacility<T> {
  /** The implementation, loading it if no load is under way. */
  ready(): Promise<T>;
  /** The implementation once loaded, else null. */
  current(): T | null;
  /**
   * Attaches a subscription once the implementation is there; the returned function detaches
   * it, or keeps it from ever attaching. `onLoadFailure` hears of a load that failed.
   */
  subscribe(attach: (target: T) => () => void, onLoadFailure?: (error: Error) => void): () => void;
  /**
   * Attaches a subscription once the implementation is there, without loading it: it attaches
   * when some other call has loaded it. The returned function detaches it.
   */
  whenLoaded(attach: (target: T) => () => void): () => void;
}

function asError(error: unknown): Error {
  return error instanceof Error
    ? error
    : new Error(`The facility could not be loaded: ${String(error)}`);
}

export function deferredFacility<T>(load: () => Promise<T>): DeferredFacility<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const waiting = new Set<(target: T) => void>();
  const ready = (): Promise<T> => {
    if (loading !== null) return loading;
    const attempt = load().then(
      (target) => {
        loaded = target;
        for (const attach of [...waiting]) attach(target);
        waiting.clear();
        return target;
      },
      (error: unknown) => {
        loading = null;
        throw asError(error);
      },
    );
    loading = attempt;
    return attempt;
  };
  return {
    ready,
    current: () => loaded,
    subscribe(attach, onLoadFailure) {
      if (loaded !== null) return attach(loaded);
      let detached = false;
      let detach: (() => void) | null = null;
      ready().then(
        (target) => {
          if (!detached) detach = attach(target);
        },
        (error: unknown) => {
          if (!detached) onLoadFailure?.(asError(error));
        },
      );
      return () => {
        detached = true;
        detach?.();
        detach = null;
      };
    },
    whenLoaded(attach) {
      if (loaded !== null) return attach(loaded);
      let detach: (() => void) | null = null;
      const attachOnLoad = (target: T): void => {
        detach = attach(target);
      };
      waiting.add(attachOnLoad);
      return () => {
        waiting.delete(attachOnLoad);
        detach?.();
        detach = null;
      };
    },
  };
}
