// The listening views told the position: on a timer while any listens, and on each change.
import type { PlaybackProgress, ProgressListener } from './types';

export class ProgressFeed {
  private readonly listeners = new Set<ProgressListener>();
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `tick` reports the progress every `intervalMs` while anyone listens. */
  constructor(
    private readonly intervalMs: number,
    private readonly tick: () => void,
  ) {}

  /** Adds a listener; answers the function that removes it. */
  listen(listener: ProgressListener): () => void {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => this.tick(), this.intervalMs);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  tell(progress: PlaybackProgress): void {
    for (const listener of [...this.listeners]) listener(progress);
  }
}

/** The progress of a position in a duration; 0 of 0 while the duration is not known. */
export function progressOf(position: number, duration: number): PlaybackProgress {
  return {
    position,
    duration,
    fraction: duration > 0 ? Math.min(1, position / duration) : 0,
  };
}
