export {
  APPENDED_TRACKS,
  BUFFERING_RETRY_INTERVAL_MS,
  BUFFERING_RETRY_TICKS,
  eventName,
  playbackService,
  REFRESHED_ENTRIES,
} from './playbackService';
export { PLAYBACK_TASK_NAME, registerPlaybackTask } from './registerPlaybackTask';
export { itemsToTracks } from './tracks';
export { useTrackProgress, type TrackProgress } from './useTrackProgress';
