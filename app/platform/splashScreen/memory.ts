import type { SplashScreen } from './types';

export class MemorySplashScreen implements SplashScreen {
  hidden = false;
  hideCalls = 0;
  handedOver = false;
  private failure: Error | null = null;

  failNextHide(error: Error): void {
    this.failure = error;
  }

  hide(): Promise<void> {
    this.hideCalls += 1;
    const failure = this.failure;
    this.failure = null;
    if (failure) return Promise.reject(failure);
    this.hidden = true;
    return Promise.resolve();
  }

  handOver(): void {
    this.handedOver = true;
  }
}
