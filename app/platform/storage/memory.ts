import type { KeyValueStorage } from './types';

export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  private failure: Error | null = null;

  /** The next call fails with this error. */
  failNext(error: Error): void {
    this.failure = error;
  }

  private check(): void {
    const failure = this.failure;
    if (failure) {
      this.failure = null;
      throw failure;
    }
  }

  getItem(key: string): Promise<string | null> {
    return Promise.resolve().then(() => {
      this.check();
      return this.values.get(key) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.values.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.values.delete(key);
    });
  }
}
