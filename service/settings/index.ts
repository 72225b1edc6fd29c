/** The maker's service's settings: what it takes on, where it keeps MP3s, the parser's key. */
export {
  DEFAULT_MAKER_LIMITS,
  CONVERSION_PROGRESS_INTERVAL_MS,
  readMakerLimits,
  type MakerLimits,
} from './limits';
export { readMp3Bucket, type Mp3BucketSettings } from './mp3Bucket';
export { DEFAULT_PARSER_API_KEY } from './parserKey';
export { DEFAULT_SHARED_QUEUE, readSharedQueue, type SharedQueueSettings } from './sharedQueue';
export {
  DEFAULT_ALLOWED_ORIGINS,
  DEFAULT_DRAIN_MS,
  DEFAULT_SERVICE_PORT,
  type LogLevel,
} from './process';
export { DEFAULT_STREAM_ACCESS_TTL_S, type StreamAccessSettings } from './streamAccess';
export { EMULATOR_PROJECT_ID, type FirebaseTarget } from './firebase';
export { ServiceSettingsError } from './readers';
export { readServiceSettings, type ServiceSettings } from './service';
export {
  DEFAULT_ENGINE_BACKOFF_MS,
  DEFAULT_ENGINE_PARALLEL,
  DEFAULT_ENGINE_RETRIES,
  DEFAULT_ENGINE_TIMEOUT_MS,
  DEFAULT_SPEECH_CAPS,
  readSpeechSettings,
  type GoogleSpeechSettings,
  type PollySpeechSettings,
  type SpeechCaps,
  type SpeechSettings,
} from './speech';
