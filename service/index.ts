// The service's public face: what a server that mounts the maker's service and the article
// parser beside routes of its own (the local cloud) may use. Nothing outside service/ reaches
// past this file into the service's folders; what both servers share besides (HTTP helpers,
// request errors) lives in serverKit/.

// The maker's routes and the parser's, and what they are made of.
export { createMakerService, type MakerServiceOptions } from './maker/makerService';
export { StreamAccess } from './maker/streamAccess';
export { APP_VOICES } from './maker/appVoices';
export { createParserRoute } from './parser/parserRoute';
export { sharedPageReader, type PageReader } from './parser/pageReader';
export { fetchPage, PageFetchError } from './parser/pageFetch';
export type { OutgoingRules } from './net/outgoingFetch';
export type { Speaker } from './speech/speechPool';
export type { Mp3Store } from './maker/mp3Store/types';
export { mp3StoreFromSettings } from './maker/mp3Store/fromSettings';

// The ports through which the service reaches the database and sign-in.
export { WriteRefusedError, type ServiceDatabase } from './database/types';
export { InvalidIdTokenError, type UserVerifier } from './database/users';

// The service's settings that a mounting server reads from its own environment.
export {
  DEFAULT_ALLOWED_ORIGINS,
  DEFAULT_PARSER_API_KEY,
  readMakerLimits,
  readMp3Bucket,
  readSharedQueue,
  type MakerLimits,
  type Mp3BucketSettings,
  type SharedQueueSettings,
} from './settings';
