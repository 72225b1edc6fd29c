import type { ShareArrival, SharedItem, ShareHost } from './types';

export class MemoryShareHost implements ShareHost {
  item: SharedItem = { type: 'text/plain', value: '' };
  closed = 0;
  referrer = '';
  ownOrigin = 'https://app.example';
  done = false;
  private failure: Error | null = null;

  failNextData(error: Error): void {
    this.failure = error;
  }

  data(): Promise<SharedItem> {
    const failure = this.failure;
    this.failure = null;
    return failure ? Promise.reject(failure) : Promise.resolve({ ...this.item });
  }

  arrival(): ShareArrival {
    return { referrer: this.referrer, ownOrigin: this.ownOrigin, done: this.done };
  }

  markDone(): void {
    this.done = true;
  }

  close(): void {
    this.closed += 1;
  }
}
