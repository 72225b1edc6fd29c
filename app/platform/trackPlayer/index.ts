import { getPlatform } from '../registry';
import type { TrackPlayer } from './types';

export {
  CAPABILITIES,
  PLAYER_ENDED_CODE,
  PLAYER_EVENT_TYPES,
  PLAYER_STATES,
  TrackPlayerError,
  type Capability,
  type PitchAlgorithm,
  type PlaybackEventHandler,
  type PlaybackProgress,
  type PlayerEvent,
  type PlayerEventType,
  type PlayerOptions,
  type PlayerState,
  type ProgressListener,
  type Track,
  type TrackPlayer,
} from './types';

export function trackPlayer(): TrackPlayer {
  return getPlatform().trackPlayer;
}
