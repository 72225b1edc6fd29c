import type { SharedItem, ShareHost } from './types';

export class MemoryShareHost implements ShareHost {
  item: SharedItem = { type: 'text/plain', value: '' };
  closed = 0;
  private failure: Error | null = null;

  failNextData(error: Error): void {
    this.failure = error;
  }

  data(): Promise<SharedItem> {
    const failure = this.failure;
    this.failure = null;
    return failure ? Promise.reject(failure) : Promise.resolve({ ...this.item });
  }

  close(): void {
    this.closed += 1;
  }
}
