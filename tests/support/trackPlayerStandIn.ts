// A stand-in for react-native-track-player, which ships no test double: its functions and
// events that the app uses, shaped after the library's documented API, over a player whose
// clock a test moves. Its enums come from the library itself. Wire it with
//   vi.mock('react-native-track-player', async (importOriginal) => ({
//     ...(await importOriginal<object>()),
//     default: (await import('@support/trackPlayerStandIn')).trackPlayerStandIn,
//   }));
import {
  Event,
  State,
  type Progress,
  type Track,
  type TrackMetadataBase,
  type UpdateOptions,
} from 'react-native-track-player';

type Listener = (payload: never) => void;
type ServiceFactory = () => () => Promise<void>;

const listeners = new Map<Event, Set<Listener>>();
let service: ServiceFactory | null = null;
let serviceStarted = false;
let setUp = false;
let queue: Track[] = [];
let active: number | undefined;
let position = 0;
let state: State = State.None;
let rate = 1;
const durations = new Map<Track, number>();

function emit(event: Event, payload: object = {}): void {
  const targets = [...(listeners.get(event) ?? [])];
  // The library's events cross the bridge: they arrive after the current turn.
  void Promise.resolve().then(() => {
    for (const listener of targets) (listener as (value: object) => void)(payload);
  });
}

function moveState(next: State): void {
  if (next === state) return;
  state = next;
  emit(Event.PlaybackState, { state });
}

function durationOfActive(): number {
  const track = active === undefined ? undefined : queue[active];
  return track === undefined ? 0 : (durations.get(track) ?? 0);
}

function activate(index: number, lastPosition: number): void {
  const lastIndex = active;
  const lastTrack = lastIndex === undefined ? undefined : queue[lastIndex];
  active = index;
  position = 0;
  emit(Event.PlaybackActiveTrackChanged, {
    lastIndex,
    lastTrack,
    lastPosition,
    index,
    track: queue[index],
  });
}

function refuse(code: string, message: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(message), { code }));
}

export const trackPlayerStandIn = {
  /** The options given last. */
  options: null as UpdateOptions | null,
  volume: 1,

  async setupPlayer(): Promise<void> {
    if (setUp)
      return refuse(
        'player_already_initialized',
        'The player has already been initialized via setupPlayer.',
      );
    setUp = true;
    if (service !== null && !serviceStarted) {
      serviceStarted = true;
      await service()();
    }
  },
  registerPlaybackService(factory: ServiceFactory): void {
    service = factory;
  },
  addEventListener(event: Event, listener: Listener): { remove(): void } {
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
  async updateOptions(options: UpdateOptions): Promise<void> {
    trackPlayerStandIn.options = options;
  },
  async add(tracks: Track[]): Promise<number> {
    const first = queue.length;
    queue.push(...tracks.map((track) => ({ ...track })));
    if (active === undefined && queue.length > 0) {
      activate(0, 0);
      moveState(State.Ready);
    }
    return first;
  },
  async updateMetadataForTrack(index: number, metadata: TrackMetadataBase): Promise<void> {
    const track = queue[index];
    if (track === undefined) return refuse('index_out_of_bounds', 'The index is out of bounds');
    Object.assign(track, metadata);
  },
  async skip(index: number): Promise<void> {
    if (queue[index] === undefined)
      return refuse('index_out_of_bounds', 'The index is out of bounds');
    activate(index, position);
  },
  async skipToNext(): Promise<void> {
    if (active === undefined || active + 1 >= queue.length)
      return refuse('no_next_track', 'There is no tracks left to play');
    activate(active + 1, position);
  },
  async skipToPrevious(): Promise<void> {
    if (active === undefined || active === 0)
      return refuse('no_previous_track', 'There is no previous track');
    activate(active - 1, position);
  },
  async play(): Promise<void> {
    if (active !== undefined) moveState(State.Playing);
  },
  async pause(): Promise<void> {
    if (active !== undefined) moveState(State.Paused);
  },
  async stop(): Promise<void> {
    position = 0;
    moveState(State.Stopped);
  },
  async seekTo(seconds: number): Promise<void> {
    const duration = durationOfActive();
    position = duration > 0 ? Math.min(seconds, duration) : seconds;
  },
  async setRate(next: number): Promise<void> {
    rate = next;
  },
  async setVolume(level: number): Promise<void> {
    trackPlayerStandIn.volume = level;
  },
  async getProgress(): Promise<Progress> {
    return { position, duration: durationOfActive(), buffered: durationOfActive() };
  },
  async getPlaybackState(): Promise<{ state: State }> {
    return { state };
  },
  async getActiveTrack(): Promise<Track | undefined> {
    return active === undefined ? undefined : queue[active];
  },
  async getActiveTrackIndex(): Promise<number | undefined> {
    return active;
  },
  async getTrack(index: number): Promise<Track | undefined> {
    return queue[index];
  },
  async getQueue(): Promise<Track[]> {
    return queue.map((track) => ({ ...track }));
  },
  async reset(): Promise<void> {
    queue = [];
    active = undefined;
    position = 0;
    moveState(State.None);
  },

  /** The player learns the length of the current track. */
  learnDuration(seconds: number): void {
    const track = active === undefined ? undefined : queue[active];
    if (track !== undefined) durations.set(track, seconds);
  },
  /** Playback runs for this many seconds of the clock. */
  advance(seconds: number): void {
    if (state !== State.Playing || active === undefined) return;
    position += seconds * rate;
    const duration = durationOfActive();
    if (duration === 0 || position < duration) return;
    if (active + 1 < queue.length) {
      activate(active + 1, duration);
      return;
    }
    position = duration;
    emit(Event.PlaybackQueueEnded, { track: active, position: duration });
    moveState(State.Ended);
  },
  /** The system raises an event, as a remote control or the audio focus does. */
  raise(event: Event, payload: object): void {
    emit(event, payload);
  },
  /** Lets every event emitted so far arrive. */
  async flush(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
  },
  /** A new process: no player, no service, no listeners. */
  restart(): void {
    listeners.clear();
    service = null;
    serviceStarted = false;
    setUp = false;
    queue = [];
    active = undefined;
    position = 0;
    state = State.None;
    rate = 1;
    trackPlayerStandIn.options = null;
    trackPlayerStandIn.volume = 1;
  },
};
