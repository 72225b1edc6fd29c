// The sleep timer: after the chosen minutes, or at the end of the article, the audio fades
// out and pauses. It lives as long as the application runs (like the narration speed, it is
// not kept across starts) and goes on while the player screen is closed.
import type { AppStore } from '../core/store';
import { updateIsPlaying } from '../core/store';
import { captureError } from '../platform/errorReporting';
import { PLAYER_ENDED_CODE, trackPlayer, type PlaybackProgress } from '../platform/trackPlayer';

/** Off, a countdown of whole minutes, or the end of the article now playing. */
export type SleepChoice = 'off' | 'endOfArticle' | number;

export const SLEEP_MINUTES: readonly number[] = [5, 15, 30, 45, 60];
/** How long the sound takes to fade out before the pause. */
export const FADE_MS = 5000;
/** Volume steps of a fade. */
export const FADE_STEPS = 20;
/** How often a countdown looks at the clock. */
export const TICK_MS = 1000;
/** "End of article" pauses this long before the article ends, so the next never starts. */
export const END_MARGIN_MS = 300;

export interface SleepTimerView {
  choice: SleepChoice;
  /** Milliseconds left of a countdown; null without one. */
  remainingMs: number | null;
  /** The sound is fading out towards the pause. */
  fading: boolean;
}

const OFF: SleepTimerView = { choice: 'off', remainingMs: null, fading: false };

interface Fade {
  timer: ReturnType<typeof setInterval>;
  unsubscribe: () => void;
}

export class SleepTimer {
  private view: SleepTimerView = OFF;
  private deadline = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopWatchingProgress: (() => void) | null = null;
  private fade: Fade | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: AppStore) {}

  get snapshot(): SleepTimerView {
    return this.view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts the chosen timer in place of the one running; "off" ends it. */
  choose(choice: SleepChoice): void {
    this.clear();
    if (choice === 'off') {
      this.show(OFF);
    } else if (choice === 'endOfArticle') {
      this.stopWatchingProgress = trackPlayer().onProgress((progress) => this.onProgress(progress));
      this.show({ choice, remainingMs: null, fading: false });
    } else if (Number.isFinite(choice) && choice > 0) {
      const total = choice * 60_000;
      this.deadline = Date.now() + total;
      this.ticker = setInterval(() => this.tick(), TICK_MS);
      this.show({ choice, remainingMs: total, fading: false });
    } else {
      this.show(OFF);
    }
  }

  /** A play from the system's controls once the timer has run out: the timer is off. */
  onRemotePlay(): void {
    if (this.fade !== null) this.choose('off');
  }

  /**
   * The article has played to its end. With "End of article" chosen (its length was not
   * known in time to fade out) the player stops before the next article goes on; answers
   * whether it did.
   */
  onArticleEnded(): boolean {
    if (this.view.choice !== 'endOfArticle') return false;
    this.clear();
    this.show(OFF);
    const player = trackPlayer();
    player.stop().catch(captureError);
    this.store.dispatch(updateIsPlaying(false));
    return true;
  }

  // Inner working.

  private tick(): void {
    const remaining = this.deadline - Date.now();
    if (remaining > 0) {
      this.show({ ...this.view, remainingMs: remaining });
      return;
    }
    this.stopTicker();
    this.startFade(FADE_MS);
  }

  private onProgress({ position, duration }: PlaybackProgress): void {
    if (this.fade !== null || duration <= 0) return;
    const { playbackRate, playing } = this.store.getState().player;
    if (!playing) return;
    const rate = playbackRate > 0 ? playbackRate : 1;
    const leftMs = ((duration - position) / rate) * 1000;
    if (leftMs > FADE_MS + END_MARGIN_MS) return;
    this.startFade(Math.max(0, leftMs - END_MARGIN_MS));
  }

  /** Lowers the volume step by step over `ms`, then pauses; a pause meanwhile ends it. */
  private startFade(ms: number): void {
    if (!this.store.getState().player.playing) {
      this.clear();
      this.show(OFF);
      return;
    }
    this.stopProgressWatch();
    this.show({
      ...this.view,
      remainingMs: this.view.remainingMs === null ? null : 0,
      fading: true,
    });
    const player = trackPlayer();
    const started = Date.now();
    const unsubscribe = this.store.subscribe(() => {
      if (!this.store.getState().player.playing) this.choose('off');
    });
    const timer = setInterval(
      () => {
        const done = ms <= 0 ? 1 : (Date.now() - started) / ms;
        if (done < 1) {
          player.setVolume(1 - done).catch((error: unknown) => this.onPlayerGone(error));
          return;
        }
        this.endFade();
        this.show(OFF);
        this.pauseAtFullVolume().catch((error: unknown) => this.onPlayerGone(error));
      },
      Math.max(1, ms / FADE_STEPS),
    );
    this.fade = { timer, unsubscribe };
  }

  /** A player ended meanwhile (a sign-out) has nothing left to fade: the timer is off. */
  private onPlayerGone(error: unknown): void {
    this.endFade();
    this.clear();
    this.show(OFF);
    const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null;
    if (code !== PLAYER_ENDED_CODE) captureError(error);
  }

  private async pauseAtFullVolume(): Promise<void> {
    const player = trackPlayer();
    this.store.dispatch(updateIsPlaying(false));
    await player.pause();
    await player.setVolume(1);
  }

  /** Stops the fade where it is; the caller decides what follows. */
  private endFade(): boolean {
    const fade = this.fade;
    if (fade === null) return false;
    clearInterval(fade.timer);
    fade.unsubscribe();
    this.fade = null;
    return true;
  }

  private clear(): void {
    this.stopTicker();
    this.stopProgressWatch();
    if (this.endFade()) trackPlayer().setVolume(1).catch(captureError);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private stopProgressWatch(): void {
    this.stopWatchingProgress?.();
    this.stopWatchingProgress = null;
  }

  private show(view: SleepTimerView): void {
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }
}

const timers = new WeakMap<AppStore, SleepTimer>();

/** The one sleep timer of the application's store. */
export function sleepTimerFor(store: AppStore): SleepTimer {
  let timer = timers.get(store);
  if (timer === undefined) {
    timer = new SleepTimer(store);
    timers.set(store, timer);
  }
  return timer;
}
