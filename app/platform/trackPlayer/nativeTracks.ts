// Tracks and states between the app's player contract and react-native-track-player.
import {
  Capability as LibraryCapability,
  PitchAlgorithm as LibraryPitch,
  State,
  type Track as LibraryTrack,
} from 'react-native-track-player';
import type { Capability, PitchAlgorithm, PlayerState, Track } from './types';

const CAPABILITIES: Record<Capability, LibraryCapability> = {
  play: LibraryCapability.Play,
  pause: LibraryCapability.Pause,
  stop: LibraryCapability.Stop,
  skipToNext: LibraryCapability.SkipToNext,
  skipToPrevious: LibraryCapability.SkipToPrevious,
  playFromId: LibraryCapability.PlayFromId,
  seekTo: LibraryCapability.SeekTo,
};

export function libraryCapability(capability: Capability): LibraryCapability {
  return CAPABILITIES[capability];
}

const PITCHES: [PitchAlgorithm, LibraryPitch][] = [
  ['voice', LibraryPitch.Voice],
  ['music', LibraryPitch.Music],
  ['linear', LibraryPitch.Linear],
];

export function libraryTrack(track: Track): LibraryTrack {
  const { pitchAlgorithm, date, ...rest } = track;
  return {
    ...rest,
    ...(date === null || date === undefined ? {} : { date }),
    ...(pitchAlgorithm === undefined
      ? {}
      : { pitchAlgorithm: PITCHES.find(([name]) => name === pitchAlgorithm)?.[1] }),
  };
}

const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The id of a queued library track; tracks without a text id are not ours. */
export function idOf(track: LibraryTrack | undefined): string | null {
  const id: unknown = track?.id;
  return typeof id === 'string' ? id : null;
}

export function appTrack(track: LibraryTrack): Track | null {
  const id = idOf(track);
  if (id === null || typeof track.url !== 'string') return null;
  const pitch = PITCHES.find(([, value]) => value === track.pitchAlgorithm);
  return {
    id,
    url: track.url,
    title: optionalText(track.title),
    artist: optionalText(track.artist),
    album: optionalText(track.album),
    genre: optionalText(track.genre),
    date: optionalText(track.date),
    artwork: optionalText(track.artwork),
    pitchAlgorithm: pitch?.[0],
  };
}

const STATES: Record<State, PlayerState> = {
  [State.None]: 'none',
  [State.Ready]: 'ready',
  [State.Playing]: 'playing',
  [State.Paused]: 'paused',
  [State.Stopped]: 'stopped',
  [State.Loading]: 'buffering',
  [State.Buffering]: 'buffering',
  [State.Error]: 'error',
  [State.Ended]: 'stopped',
};

/** The library's states as the app tells them apart: loading is buffering, an end is a stop. */
export function appState(state: State): PlayerState {
  return STATES[state];
}
