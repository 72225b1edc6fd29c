import type { LinkListener, Links } from './types';

const OWN_SCHEME = 'orlume://';

export class MemoryLinks implements Links {
  private readonly listeners = new Set<LinkListener>();
  private failure: Error | null = null;
  /** Every address handed to `openURL`, in order. */
  readonly opened: string[] = [];

  /** A link arrives from outside, as when another app opens it. */
  deliver(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  /** The next `openURL` fails with this error. */
  failNextOpen(error: Error): void {
    this.failure = error;
  }

  subscribe(listener: LinkListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Records the address; one of the app's own links also reaches the running app. */
  openURL(url: string): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) return Promise.reject(failure);
    this.opened.push(url);
    if (url.startsWith(OWN_SCHEME)) this.deliver(url);
    return Promise.resolve();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
