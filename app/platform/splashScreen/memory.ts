import type { SplashScreen } from './types';

export class MemorySplashScreen implements SplashScreen {
  hidden = false;
  hideCalls = 0;
  handedOver = false;
  /** Set by a test: the static first screen's start button was tapped. */
  startTapped = false;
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

  takeStartTap(): boolean {
    const tapped = this.startTapped;
    this.startTapped = false;
    return tapped;
  }
}
