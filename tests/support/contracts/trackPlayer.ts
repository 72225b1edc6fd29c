// The cases every track player must pass. They use no test framework, so the same module
// runs in Vitest against the memory player and inside chromium against the browser player;
// a failed expectation throws an Error that names what differed.
import {
  PLAYER_ENDED_CODE,
  type PlayerEvent,
  type PlayerState,
  type Track,
  type TrackPlayer,
} from '../../../app/platform/trackPlayer/types';

/** What a case needs beyond the player: its audio, and a way to let time pass. */
export interface PlayerHarness {
  /** A fresh player, not yet set up, whose task records every event in `events`. */
  player: TrackPlayer;
  events: PlayerEvent[];
  /** A track of a few seconds whose length the player can learn. */
  track(id: string): Track;
  /** A track streamed without a known length. */
  streamTrack(id: string): Track;
  /** A track of a downloaded file: "file:///" followed by its path. */
  fileTrack(id: string): Track;
  /** A downloaded file whose bytes reach the player only once released. */
  heldFileTrack(id: string): { track: Track; release(): void };
  /** Lets the player learn the length of the current track (it has `seconds`). */
  learnDuration(seconds: number): Promise<void>;
  /** Lets playback run for about this long. */
  elapse(seconds: number): Promise<void>;
  /** Lets playback run until the check holds; fails after `limitSeconds` of playback. */
  until(what: string, check: () => Promise<boolean>, limitSeconds?: number): Promise<void>;
  /** How close a measured position must be to the expected one. */
  tolerance: number;
}

export interface ContractCase {
  name: string;
  run(harness: PlayerHarness): Promise<void>;
}

function show(value: unknown): string {
  return JSON.stringify(value);
}

function same(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) {
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

function near(actual: number, expected: number, tolerance: number, what: string): void {
  if (!Number.isFinite(actual) || Math.abs(actual - expected) > tolerance) {
    throw new Error(`${what}: expected ${expected} ± ${tolerance}, got ${actual}`);
  }
}

async function failureCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof Error && 'code' in error && typeof error.code === 'string') {
      return error.code;
    }
    return `not coded: ${String(error)}`;
  }
  return 'no failure';
}

const ids = (tracks: Track[]) => tracks.map((track) => track.id);

/** The reported states, without buffering and without repeats. */
function stateOrder(events: PlayerEvent[]): PlayerState[] {
  const order: PlayerState[] = [];
  for (const event of events) {
    if (event.type !== 'playback-state' || event.state === undefined) continue;
    if (event.state === 'buffering' || order[order.length - 1] === event.state) continue;
    order.push(event.state);
  }
  return order;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export const trackPlayerContract: ContractCase[] = [
  {
    name: 'add appends to the queue, never replacing it, and stop keeps it',
    async run({ player, track }) {
      await player.setupPlayer();
      await player.add([track('a'), track('b')]);
      const renewed = { ...track('a'), title: 'a, downloaded' };
      await player.add([track('c'), renewed]);
      const queue = await player.getQueue();
      same(ids(queue), ['a', 'b', 'c', 'a'], 'queue');
      // The track queued first takes the newest details of its id.
      same(queue[0]?.title, 'a, downloaded', 'title of the first a');
      same(await player.getCurrentTrack(), 'a', 'current track');
      await player.stop();
      same(ids(await player.getQueue()), ['a', 'b', 'c', 'a'], 'queue after stop');
    },
  },
  {
    name: 'skip makes the first track of the id current and fails for a missing id',
    async run({ player, track }) {
      await player.setupPlayer();
      await player.add([track('a'), track('b'), track('c'), track('b')]);
      await player.skipToNext();
      await player.skipToNext();
      await player.skip('b');
      same(await player.getCurrentTrack(), 'b', 'after skip');
      await player.skipToNext();
      same(await player.getCurrentTrack(), 'c', 'after the next skip');
      same(await failureCode(player.skip('missing')), 'skip', 'skip to a missing id');
      same(await player.getCurrentTrack(), 'c', 'after the failed skip');
      await player.skipToPrevious();
      same(await player.getCurrentTrack(), 'b', 'after skipping back');
    },
  },
  {
    name: 'reports its states in order, goes on to the next track and ends the queue',
    async run({ player, events, track, until, learnDuration }) {
      await player.setupPlayer();
      await player.add([track('a'), track('b')]);
      await player.play();
      await until('playing', async () => (await player.getState()) === 'playing');
      await player.pause();
      await until('paused', async () => (await player.getState()) === 'paused');
      await player.seekTo(1);
      await player.play();
      await learnDuration(3);
      await until('track b', async () => (await player.getCurrentTrack()) === 'b', 10);
      await learnDuration(3);
      await until('the end', async () => (await player.getState()) === 'stopped', 10);
      await settle();
      same(stateOrder(events), ['ready', 'playing', 'paused', 'playing', 'stopped'], 'states');
      const change = events.find(
        (event) => event.type === 'playback-track-changed' && event.track === 'a',
      );
      same(change?.nextTrack, 'b', 'the track after a');
      same(
        events.some((event) => event.type === 'playback-queue-ended'),
        true,
        'queue end reported',
      );
      same(
        events.filter((event) => event.type === 'playback-track-ended').map((e) => e.track),
        ['a', 'b'],
        'tracks played to their end',
      );
      await player.play();
      await player.stop();
      await settle();
      same(await player.getState(), 'stopped', 'state after stop');
      same(await player.getPosition(), 0, 'position after stop');
    },
  },
  {
    name: 'the duration stays 0 until known, and a stream of unknown length reports 0',
    async run({ player, track, streamTrack, learnDuration, until, tolerance }) {
      await player.setupPlayer();
      await player.add([track('a'), streamTrack('s')]);
      same(await player.getDuration(), 0, 'duration before it is known');
      await learnDuration(3);
      near(await player.getDuration(), 3, tolerance, 'duration once known');
      await player.skip('s');
      same(await player.getDuration(), 0, 'duration of the next track before it is known');
      const reports: number[] = [];
      const stop = player.onProgress((progress) => {
        reports.push(progress.duration, progress.fraction);
      });
      await player.play();
      await until('the stream plays', async () => (await player.getPosition()) > 0.5);
      stop();
      same(await player.getDuration(), 0, 'duration of the stream');
      same(reports.length > 0, true, 'progress reported');
      same(
        reports.every((value) => value === 0),
        true,
        'progress of the stream has duration and fraction 0',
      );
    },
  },
  {
    name: 'plays a downloaded file from its "file:///" address',
    async run({ player, fileTrack, until }) {
      await player.setupPlayer();
      await player.add([fileTrack('f')]);
      await player.play();
      await until('the file plays', async () => (await player.getPosition()) > 0.3);
      same(await player.getState(), 'playing', 'state');
    },
  },
  {
    name: 'plays at the rate, clamps seeks at 0 and ends with destroy',
    async run({ player, track, learnDuration, elapse, until, tolerance }) {
      await player.setupPlayer();
      await player.add([track('a')]);
      await learnDuration(3);
      await player.seekTo(-5);
      same(await player.getPosition(), 0, 'position after a seek below 0');
      await player.setRate(2);
      await player.play();
      await until('playing', async () => (await player.getState()) === 'playing');
      const from = await player.getPosition();
      await elapse(0.5);
      near((await player.getPosition()) - from, 1, tolerance, 'seconds played in 0.5 s at rate 2');
      await player.pause();
      await player.seekTo(2);
      near(await player.getPosition(), 2, tolerance, 'position after a seek');
      await player.destroy();
      same(await failureCode(player.getState()), PLAYER_ENDED_CODE, 'state after destroy');
      same(await failureCode(player.getQueue()), PLAYER_ENDED_CODE, 'queue after destroy');
      await player.setupPlayer();
      same(await player.getQueue(), [], 'queue after a new setup');
      same(await player.getCurrentTrack(), null, 'current track after a new setup');
    },
  },
  {
    name: 'a play asked while the next track loads plays that track once it is loaded',
    async run({ player, streamTrack, heldFileTrack, until }) {
      await player.setupPlayer();
      const held = heldFileTrack('h');
      await player.add([streamTrack('s'), held.track]);
      await player.play();
      await until('the stream plays', async () => (await player.getPosition()) > 0.3);
      await player.stop();
      const skipped = player.skipToNext();
      await settle();
      await player.play();
      held.release();
      await skipped;
      await until('the next track plays', async () => (await player.getPosition()) > 0.3);
      same(await player.getCurrentTrack(), 'h', 'current track');
      same(await player.getState(), 'playing', 'state');
    },
  },
];
