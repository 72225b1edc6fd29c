// What the player screen does apart from drawing: it sets up the track player, queues the
// entry and the ones after it, resumes and plays, polls the duration and the position for
// the listening milestones, answers play/pause and the jumps, and keeps the store's
// background-play flag in step with the application's state.
import type { Article } from '../core/article';
import { articleColor } from '../core/articleColor';
import { currentSceneKey } from '../core/navigation/navigator';
import { PLAYLIST_FEED } from '../core/settings';
import {
  updateCurrentFeedName,
  updateIsBackgroundPlay,
  updateIsPlaying,
  updatePlayingArticle,
  type AppStore,
  type FeedsState,
} from '../core/store';
import { appState, type AppStateStatus } from '../platform/appState';
import { captureError } from '../platform/errorReporting';
import { CAPABILITIES, PLAYER_ENDED_CODE, trackPlayer } from '../platform/trackPlayer';
import { articleEventProperties, trackCustomEvent, trackPageView } from '../tracking';
import { playedEventsDue, type PlayedCounters } from './playedEvents';
import { savePlayingPosition } from './positionSaving';
import { itemsToTracks } from './tracks';

/**
 * With DURATION_POLL_READS at 5, the poll gives up about 2.5 seconds after it starts.
 */
export const DURATION_POLL_MS = 500;
/** Reads of the duration poll; after the last the value read is taken even when 0. */
export const DURATION_POLL_READS = 5;
/**
 * A milestone is noticed at the first read after it is passed, so up to about one interval late.
 */
export const PROGRESS_POLL_MS = 2000;
/** Entries queued at an opening: the entry and the ones after it. */
export const QUEUED_ENTRIES = 5;
export const JUMP_SECONDS = 10;
export const PAGE_VIEW = 'Main Player';

/** What the screen draws of the session. */
export interface PlayerView {
  items: Article[];
  currentItem: Article | undefined;
  currentTime: number;
  articleDuration: number;
  randomColor: string;
}

/**
 * Narrows a caught value step by step, so that null, a plain string or an object without a code
 * gives undefined instead of throwing inside the error handler.
 */
function failureCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export class PlayerSession {
  private view: PlayerView = {
    items: [],
    currentItem: undefined,
    currentTime: 0,
    articleDuration: 0,
    randomColor: '#777',
  };
  /**
   * Passed to playedEventsDue at each accepted position and replaced by the counters it returns.
   * Starting another entry resets them.
   */
  private counters: PlayedCounters = {};
  private durationTimer: ReturnType<typeof setInterval> | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * The state before the latest change, needed because a return to the foreground is recognised by
   * the step from one state to the next.
   */
  private lastAppState: AppStateStatus;

  constructor(private readonly store: AppStore) {
    this.lastAppState = appState().current();
  }

  // For the screen.

  get snapshot(): PlayerView {
    // The same object comes back until update replaces it, so a changed reference means a changed
    // view.
    return this.view;
  }

  /**
   * An arrow property keeps its "this" when handed over as a bare function. The set holds a
   * listener once even if it is added twice.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The screen's first showing: nothing changes when the entry is already the current track. */
  async open(item: Article | undefined): Promise<void> {
    try {
      const current = await trackPlayer().getCurrentTrack();
      if (item !== undefined && current !== null && current === item.id) return;
    } catch {
      // A player that cannot say what it plays is set up anew.
    }
    // The feeds are read after the wait for the player, so the queue is built from the state as it
    // is now.
    await this.initPlayer(this.store.getState().feeds, item, true);
  }

  /** The screen closes: its polls end, playback goes on. */
  close(): void {
    this.stopDurationPoll();
    this.stopProgressPoll();
  }

  // The operations.

  async initTrackPlayer(): Promise<void> {
    const player = trackPlayer();
    await player.setupPlayer();
    await player.updateOptions({ capabilities: [...CAPABILITIES], stopWithApp: false });
  }

  async initPlayer(feeds: FeedsState, item: Article | undefined, autoPlay: boolean): Promise<void> {
    this.counters = { latestPlayedEventTime: 0, playerLatestPlayedEventPerecntage: 0 };
    appState().subscribe((next) => this.onAppStateChange(next));
    void trackPageView(PAGE_VIEW, currentSceneKey());
    this.update({ randomColor: articleColor(item ?? {}) });
    await this.initTrackPlayer();
    if (item === undefined) return;
    const playlist = feeds[PLAYLIST_FEED]?.items ?? [];
    const index = playlist.findIndex((entry) => entry.id === item.id);
    const entries = index < 0 ? [] : playlist.slice(index, index + QUEUED_ENTRIES);
    await this.initPlayerItem(PLAYLIST_FEED, entries, item, autoPlay);
  }

  /**
   * Replaces the queue in a fixed order: stop, add the tracks, skip to the chosen one, then seek.
   * The skip names a track by id and so needs it queued first, and the seek applies to the track
   * that the skip selected.
   */
  async initPlayerItem(
    feedName: string,
    items: Article[],
    currentItem: Article,
    autoPlay: boolean,
  ): Promise<void> {
    const player = trackPlayer();
    this.store.dispatch(updatePlayingArticle(currentItem));
    this.store.dispatch(updateCurrentFeedName(feedName));
    this.update({ items });
    await player.stop();
    this.stopProgressPoll();
    await player.add(itemsToTracks(items));
    await player.skip(String(currentItem.id));
    this.setDuration();
    const resumeAt = currentItem.currentProgressInSeconds;
    // A missing or zero progress needs no seek, since playback then begins at the start of the
    // track.
    if (typeof resumeAt === 'number' && resumeAt !== 0) await player.seekTo(resumeAt);
    void player.play().catch(captureError);
    if (!autoPlay) void player.pause().catch(captureError);
    this.update({ currentItem });
    // The flag has to be set before the progress poll runs, because that poll drops positions
    // while the store says nothing is playing.
    this.store.dispatch(updateIsPlaying(autoPlay));
    this.playProgress();
  }

  setDuration(): void {
    this.stopDurationPoll();
    let reads = 0;
    const timer = setInterval(() => {
      reads += 1;
      // Fixes this tick's number, as the counter may have moved on by the time the player answers.
      const read = reads;
      trackPlayer()
        .getDuration()
        .then((duration) => {
          // An answer that arrives after the poll was stopped or replaced is dropped, so a slow
          // read cannot set the length for a later entry.
          if (this.durationTimer !== timer) return;
          // Reads of 0, 0 and 183 end the poll at the third tick, about 1.5 seconds in, with 183
          // as the length.
          if (duration > 0 || read >= DURATION_POLL_READS) {
            this.stopDurationPoll();
            this.update({ articleDuration: duration });
          }
        })
        .catch(captureError);
    }, DURATION_POLL_MS);
    this.durationTimer = timer;
  }

  playProgress(): void {
    const player = trackPlayer();
    player
      .getDuration()
      .then((duration) => {
        // Fills in the length only while it is 0, leaving one already found in place.
        if (this.view.articleDuration === 0) this.update({ articleDuration: duration });
      })
      .catch(captureError);
    this.stopProgressPoll();
    this.progressTimer = setInterval(() => {
      player
        .getPosition()
        .then((position) => {
          const { articleDuration } = this.view;
          // While the length is still 0, a position of 12 is ignored, so neither the shown time
          // nor the milestones advance until the length is known.
          if (articleDuration >= position && this.store.getState().player.playing) {
            this.update({ currentTime: position });
            this.triggerPlayedEvents(position, articleDuration);
          }
        })
        .catch(captureError);
    }, PROGRESS_POLL_MS);
  }

  triggerPlayedEvents(position: number, duration: number): void {
    const { events, counters } = playedEventsDue(position, duration, this.counters);
    // Stored before the events are sent, so the next poll continues from the new counters without
    // waiting for the tracking.
    this.counters = counters;
    for (const event of events) {
      // The event's own properties come last and win over an article property of the same name.
      void trackCustomEvent(event.name, { ...this.eventProperties(), ...event.properties });
    }
  }

  async togglePlay(): Promise<void> {
    const player = trackPlayer();
    if (this.store.getState().player.playing) {
      // The store changes only after the player has done its part; if the call fails, the flag and
      // the poll stay as they were.
      await player.pause();
      this.store.dispatch(updateIsPlaying(false));
      this.stopProgressPoll();
    } else {
      await player.play();
      this.store.dispatch(updateIsPlaying(true));
      this.playProgress();
    }
  }

  async jumpForward(): Promise<void> {
    const player = trackPlayer();
    // Asks the player for the position, because the view's currentTime can be a whole poll old.
    // From 95 seconds the target is 105.
    await player.seekTo((await player.getPosition()) + JUMP_SECONDS);
    void trackCustomEvent('on_forward_press', this.eventProperties());
  }

  async jumpBackward(): Promise<void> {
    const player = trackPlayer();
    await player.seekTo((await player.getPosition()) - JUMP_SECONDS);
    void trackCustomEvent('on_backward_press', this.eventProperties());
  }

  /**
   * Moves to the playlist entry before (-1) or after (+1) the one playing, keeping where the
   * one left was and playing on when it played. Nothing happens at either end of the list.
   */
  async moveToEntry(offset: number): Promise<void> {
    const { feeds, player } = this.store.getState();
    const playlist = feeds[PLAYLIST_FEED]?.items ?? [];
    const index = playlist.findIndex((entry) => entry.id === player.article.id);
    const target = index < 0 ? undefined : playlist[index + offset];
    if (target === undefined) return;
    await this.keepProgress();
    this.counters = { latestPlayedEventTime: 0, playerLatestPlayedEventPerecntage: 0 };
    const entries = playlist.slice(index + offset, index + offset + QUEUED_ENTRIES);
    await this.initPlayerItem(PLAYLIST_FEED, entries, target, player.playing);
  }

  onAppStateChange(next: AppStateStatus): void {
    const returning =
      (this.lastAppState === 'inactive' || this.lastAppState === 'background') && next === 'active';
    if (returning) {
      // The state itself is not used; the call is a probe whose rejection with PLAYER_ENDED_CODE
      // shows that the player must be set up again with the stored article.
      trackPlayer()
        .getState()
        .catch((error: unknown) => {
          if (failureCode(error) !== PLAYER_ENDED_CODE) return;
          const { feeds, player } = this.store.getState();
          this.initPlayer(feeds, player.article, player.playing).catch(() => undefined);
        });
    }
    // Background to active gives false, while active to inactive or inactive to background gives
    // true.
    this.store.dispatch(updateIsBackgroundPlay(!returning));
    // Comes last, because the comparison above needs the previous state.
    this.lastAppState = next;
  }

  /** The article event properties of the now-playing article. */
  eventProperties(): Record<string, string | undefined> {
    const { user, player } = this.store.getState();
    return articleEventProperties(user, player.article);
  }

  // Inner working.

  /** Saves the position of the entry being left, as a pause would. */
  private async keepProgress(): Promise<void> {
    await savePlayingPosition(this.store);
  }

  private update(change: Partial<PlayerView>): void {
    // Builds a new object rather than changing the old one, so a snapshot taken earlier keeps its
    // values.
    this.view = { ...this.view, ...change };
    // Loops over a copy, so a listener may unsubscribe itself or add another during the round.
    for (const listener of [...this.listeners]) listener();
  }

  private stopDurationPoll(): void {
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    // Null also makes the check in setDuration fail for reads still under way.
    this.durationTimer = null;
  }

  private stopProgressPoll(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }
}
