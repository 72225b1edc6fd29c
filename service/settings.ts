/** The maker's service's settings: what it takes on, where it keeps MP3s, the parser's key. */
import { besideModule } from '../serverKit/modulePath';
import { originOf, parseOrigins } from '../serverKit/origins';
import { parseTrustedProxies, type TrustedProxies } from './net/forwardedFor';
import { hostOfHostPort, isLoopbackName } from './net/loopback';
import { defaultSpeechWorkers } from './speech/speechPool';

/** Shortest time between two writes of a running conversion's progress into its record. */
export const CONVERSION_PROGRESS_INTERVAL_MS = 1000;

/** What one article may be and how much converting one user may ask for. */
export interface MakerLimits {
  /** Bytes of a page's HTML. */
  maxPageBytes: number;
  /** Milliseconds a page may take to answer and arrive. */
  pageTimeLimitMs: number;
  /** Words of an article's readable text. */
  maxArticleWords: number;
  /** Conversions that run at once; null for one per speech worker. */
  maxRunningConversions: number | null;
  /** Conversions one client may have waiting for their turn. */
  maxQueuedConversionsPerUser: number;
  /** Bytes of MP3 one conversion holds in memory before it stores them as a piece. */
  maxConversionMemoryBytes: number;
  /** Seconds of audio one conversion makes at most; the record tells of a cut. */
  maxAudioSeconds: number;
  /** Conversion records one user (or client) may have created in a day. */
  maxRecordsPerUserPerDay: number;
  /** Seconds an unfinished record may go with no process working on it before it fails. */
  staleRecordSeconds: number;
}

export const DEFAULT_MAKER_LIMITS: MakerLimits = {
  maxPageBytes: 2 * 1024 * 1024,
  pageTimeLimitMs: 15_000,
  maxArticleWords: 100_000,
  maxRunningConversions: null,
  maxQueuedConversionsPerUser: 8,
  maxConversionMemoryBytes: 4 * 1024 * 1024,
  maxAudioSeconds: 12 * 60 * 60,
  maxRecordsPerUserPerDay: 200,
  staleRecordSeconds: 120,
};

function positiveInteger(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name}: "${text}" is not a positive whole number`);
  }
  return value;
}

export function readMakerLimits(env: NodeJS.ProcessEnv): MakerLimits {
  const defaults = DEFAULT_MAKER_LIMITS;
  return {
    maxPageBytes:
      positiveInteger('LOCALCLOUD_MAX_PAGE_BYTES', env.LOCALCLOUD_MAX_PAGE_BYTES) ??
      defaults.maxPageBytes,
    pageTimeLimitMs:
      positiveInteger('LOCALCLOUD_PAGE_TIME_LIMIT_MS', env.LOCALCLOUD_PAGE_TIME_LIMIT_MS) ??
      defaults.pageTimeLimitMs,
    maxArticleWords:
      positiveInteger('LOCALCLOUD_MAX_ARTICLE_WORDS', env.LOCALCLOUD_MAX_ARTICLE_WORDS) ??
      defaults.maxArticleWords,
    maxRunningConversions:
      positiveInteger('LOCALCLOUD_MAX_CONVERSIONS', env.LOCALCLOUD_MAX_CONVERSIONS) ??
      defaults.maxRunningConversions,
    maxQueuedConversionsPerUser:
      positiveInteger('LOCALCLOUD_MAX_QUEUED_CONVERSIONS', env.LOCALCLOUD_MAX_QUEUED_CONVERSIONS) ??
      defaults.maxQueuedConversionsPerUser,
    maxConversionMemoryBytes:
      positiveInteger('LOCALCLOUD_MAX_CONVERSION_MEMORY', env.LOCALCLOUD_MAX_CONVERSION_MEMORY) ??
      defaults.maxConversionMemoryBytes,
    maxAudioSeconds:
      positiveInteger('LOCALCLOUD_MAX_AUDIO_SECONDS', env.LOCALCLOUD_MAX_AUDIO_SECONDS) ??
      defaults.maxAudioSeconds,
    maxRecordsPerUserPerDay:
      positiveInteger('LOCALCLOUD_MAX_RECORDS_PER_DAY', env.LOCALCLOUD_MAX_RECORDS_PER_DAY) ??
      defaults.maxRecordsPerUserPerDay,
    staleRecordSeconds:
      positiveInteger('LOCALCLOUD_STALE_RECORD_SECONDS', env.LOCALCLOUD_STALE_RECORD_SECONDS) ??
      defaults.staleRecordSeconds,
  };
}

/**
 * An S3-compatible bucket: `LOCALCLOUD_MP3_BUCKET`, with `LOCALCLOUD_MP3_PREFIX`,
 * `LOCALCLOUD_S3_ENDPOINT` (another store than Amazon's, addressed by path) and
 * `LOCALCLOUD_S3_REGION`. The keys come from the AWS SDK's own chain (`AWS_ACCESS_KEY_ID` and
 * `AWS_SECRET_ACCESS_KEY`, a profile, or the machine's role), never from these settings.
 */
export interface Mp3BucketSettings {
  bucket: string;
  prefix: string;
  endpoint: string | null;
  region: string;
}

export function readMp3Bucket(env: NodeJS.ProcessEnv): Mp3BucketSettings | null {
  const bucket = env.LOCALCLOUD_MP3_BUCKET?.trim() ?? '';
  if (bucket === '') return null;
  const endpoint = env.LOCALCLOUD_S3_ENDPOINT?.trim() ?? '';
  return {
    bucket,
    prefix: env.LOCALCLOUD_MP3_PREFIX ?? '',
    endpoint: endpoint === '' ? null : new URL(endpoint).href,
    region: env.LOCALCLOUD_S3_REGION?.trim() || 'us-east-1',
  };
}

/** The parser's key when LOCALCLOUD_PARSER_API_KEY is not set: the app's development default. */
export const DEFAULT_PARSER_API_KEY = 'LocalCloudDevelopmentParserKey0000000000';

/**
 * The conversion queue shared by several service processes: BullMQ on the Redis server at
 * `REDIS_URL` (in this process alone when it is not set). A process holds a running
 * conversion for `QUEUE_LOCK_MS` at a time and renews it at half that; the others look for
 * conversions whose holder has gone every `QUEUE_STALLED_CHECK_MS` and run them again, up to
 * `QUEUE_MAX_STALLS` times. A stream on a process that does not run the conversion looks for
 * new pieces every `QUEUE_FOLLOW_POLL_MS`. Keys are named under `QUEUE_PREFIX`.
 */
export interface SharedQueueSettings {
  redisUrl: string;
  lockMs: number;
  stalledCheckMs: number;
  maxStalls: number;
  followPollMs: number;
  prefix: string;
}

export const DEFAULT_SHARED_QUEUE: Omit<SharedQueueSettings, 'redisUrl'> = {
  lockMs: 10_000,
  stalledCheckMs: 5_000,
  maxStalls: 2,
  followPollMs: 200,
  prefix: 'orlume',
};

function redisAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ServiceSettingsError(`REDIS_URL: "${text}" is no address`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ServiceSettingsError('REDIS_URL: a redis:// or rediss:// address is expected');
  }
  return text;
}

/** The shared queue's settings, or null when `REDIS_URL` is not set. */
export function readSharedQueue(env: NodeJS.ProcessEnv): SharedQueueSettings | null {
  const redisUrl = env.REDIS_URL?.trim() ?? '';
  if (redisUrl === '') return null;
  const defaults = DEFAULT_SHARED_QUEUE;
  const prefix = env.QUEUE_PREFIX?.trim() ?? '';
  if (prefix !== '' && !/^[A-Za-z0-9_-]{1,64}$/.test(prefix)) {
    throw new ServiceSettingsError(`QUEUE_PREFIX: "${prefix}" is not a plain name`);
  }
  return {
    redisUrl: redisAddress(redisUrl),
    lockMs: positiveInteger('QUEUE_LOCK_MS', env.QUEUE_LOCK_MS) ?? defaults.lockMs,
    stalledCheckMs:
      positiveInteger('QUEUE_STALLED_CHECK_MS', env.QUEUE_STALLED_CHECK_MS) ??
      defaults.stalledCheckMs,
    maxStalls: positiveInteger('QUEUE_MAX_STALLS', env.QUEUE_MAX_STALLS) ?? defaults.maxStalls,
    followPollMs:
      positiveInteger('QUEUE_FOLLOW_POLL_MS', env.QUEUE_FOLLOW_POLL_MS) ?? defaults.followPollMs,
    prefix: prefix === '' ? defaults.prefix : prefix,
  };
}

/** The app's own pages: the development server and the preview build. */
export const DEFAULT_ALLOWED_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

/** How long a stream access token lasts when no setting says otherwise: six hours. */
export const DEFAULT_STREAM_ACCESS_TTL_S = 6 * 60 * 60;

/** The port `npm run service` listens on when SERVICE_PORT is not set. */
export const DEFAULT_SERVICE_PORT = 8791;
/** The project the local cloud's tokens name, used in emulator mode unless another is set. */
export const EMULATOR_PROJECT_ID = 'demo-orlume';

/** How the service reaches Firebase: the local cloud in emulator mode, or a real project. */
export type FirebaseTarget =
  | { mode: 'emulator'; databaseHost: string; authHost: string }
  | { mode: 'project'; credentialsFile: string | null };

/** The settings of the service run as a server of its own (`npm run service`). */
export interface ServiceSettings {
  port: number;
  /** The address it listens on. */
  host: string;
  firebase: FirebaseTarget;
  projectId: string;
  databaseUrl: string;
  /** Browser origins that may call the service. */
  allowedOrigins: string[];
  parserApiKey: string;
  /** Where finished MP3s are kept when no bucket is set, under `audio/`. */
  dataDir: string;
  mp3Bucket: Mp3BucketSettings | null;
  /** What the finished files' addresses start with, before `/download/...`; null for its own. */
  downloadPrefix: string | null;
  /** Origins it may fetch pages from although they are not public. */
  fetchAllow: string[];
  maker: MakerLimits;
  /** The conversion queue shared with other service processes, or null for its own. */
  sharedQueue: SharedQueueSettings | null;
  /** The outside speech engines and how they are asked. */
  speech: SpeechSettings;
  /** Proxies (addresses or ranges) whose `X-Forwarded-For` names a request's address. */
  trustedProxies: TrustedProxies;
  /** What signs the streaming addresses' access tokens, and how long they last. */
  streamAccess: StreamAccessSettings;
  /** Flite's worker threads in this process (`SPEECH_WORKERS`). */
  speechWorkers: number;
  /** How long a stop lets the answers in flight finish before it cuts them (`SERVICE_DRAIN_MS`). */
  drainMs: number;
  /** The log's least level (`SERVICE_LOG_LEVEL`). */
  logLevel: LogLevel;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_DRAIN_MS = 30_000;

function logLevelOf(value: string): LogLevel {
  if (value === '') return 'info';
  const level = LOG_LEVELS.find((known) => known === value.toLowerCase());
  if (level === undefined) {
    throw new ServiceSettingsError(
      `SERVICE_LOG_LEVEL: "${value}" is none of ${LOG_LEVELS.join(', ')}`,
    );
  }
  return level;
}

/**
 * Several processes on one queue (`REDIS_URL`) must write one address into the records, the
 * one the balancer answers at; each process's own address names a process that may be gone.
 */
function sharedPrefix(
  target: FirebaseTarget,
  sharedQueue: SharedQueueSettings | null,
  prefix: string | null,
): string | null {
  if (sharedQueue !== null && prefix === null && target.mode === 'project') {
    throw new ServiceSettingsError(
      'STORAGE_DOWNLOAD_PREFIX: required with REDIS_URL, the address all the processes answer at',
    );
  }
  return prefix;
}

/**
 * `SERVICE_STREAM_SECRET` (32 characters or more) signs the access tokens of streaming
 * addresses; every process behind one address needs the same one, so it must be set with a
 * shared queue. Without it a process makes a secret of its own at start.
 */
export interface StreamAccessSettings {
  secret: string | null;
  ttlSeconds: number;
}

/** A setting of the service that is missing or wrong; the message names it. */
export class ServiceSettingsError extends Error {
  override name = 'ServiceSettingsError';
}

function text(env: NodeJS.ProcessEnv, name: string): string {
  return env[name]?.trim() ?? '';
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  try {
    return parseOrigins(text(env, name), name);
  } catch (error) {
    throw new ServiceSettingsError(error instanceof Error ? error.message : String(error));
  }
}

function servicePort(value: string): number {
  if (value === '') return DEFAULT_SERVICE_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ServiceSettingsError(`SERVICE_PORT: "${value}" is no port`);
  }
  return port;
}

function hostAndPort(name: string, value: string): string {
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(value) && !/^\[[0-9a-fA-F:]+\]:\d{1,5}$/.test(value)) {
    throw new ServiceSettingsError(`${name}: "${value}" is not host:port`);
  }
  return value;
}

function firebaseTarget(env: NodeJS.ProcessEnv): FirebaseTarget {
  const databaseHost = text(env, 'FIREBASE_DATABASE_EMULATOR_HOST');
  const authHost = text(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  if (databaseHost !== '' || authHost !== '') {
    if (databaseHost === '' || authHost === '') {
      throw new ServiceSettingsError(
        'Set both FIREBASE_DATABASE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, or neither',
      );
    }
    const target: FirebaseTarget = {
      mode: 'emulator',
      databaseHost: hostAndPort('FIREBASE_DATABASE_EMULATOR_HOST', databaseHost),
      authHost: hostAndPort('FIREBASE_AUTH_EMULATOR_HOST', authHost),
    };
    refuseEmulatorOutsideLoopback(env, target);
    return target;
  }
  const credentialsFile = text(env, 'GOOGLE_APPLICATION_CREDENTIALS');
  return { mode: 'project', credentialsFile: credentialsFile === '' ? null : credentialsFile };
}

/**
 * Emulator mode takes ID tokens without checking their signature, so it is only for a service
 * that reaches a local emulator and is reached from this machine alone: the database and
 * sign-in hosts, the database address and the listening address must be loopback, and no
 * service account may be set (whose presence says this is meant as a real deployment).
 */
function refuseEmulatorOutsideLoopback(
  env: NodeJS.ProcessEnv,
  target: { databaseHost: string; authHost: string },
): void {
  const hosts: Array<[string, string]> = [
    ['FIREBASE_DATABASE_EMULATOR_HOST', hostOfHostPort(target.databaseHost)],
    ['FIREBASE_AUTH_EMULATOR_HOST', hostOfHostPort(target.authHost)],
    ['SERVICE_HOST', text(env, 'SERVICE_HOST') || '127.0.0.1'],
  ];
  const given = text(env, 'FIREBASE_DATABASE_URL');
  if (given !== '') hosts.push(['FIREBASE_DATABASE_URL', URL.parse(given)?.hostname ?? given]);
  for (const [name, host] of hosts) {
    if (!isLoopbackName(host)) {
      throw new ServiceSettingsError(
        `${name}: "${host}" is not a loopback address, which emulator mode requires`,
      );
    }
  }
  if (text(env, 'GOOGLE_APPLICATION_CREDENTIALS') !== '') {
    throw new ServiceSettingsError(
      'GOOGLE_APPLICATION_CREDENTIALS: a service account is set, so emulator mode is refused',
    );
  }
}

function databaseUrl(env: NodeJS.ProcessEnv, target: FirebaseTarget, projectId: string) {
  const given = text(env, 'FIREBASE_DATABASE_URL');
  if (given === '') {
    if (target.mode === 'emulator') return `http://${target.databaseHost}?ns=${projectId}`;
    throw new ServiceSettingsError(
      'FIREBASE_DATABASE_URL: the project database address is missing',
    );
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new ServiceSettingsError(`FIREBASE_DATABASE_URL: "${given}" is not an address`);
  }
  if (url.protocol !== 'https:' && !(target.mode === 'emulator' && url.protocol === 'http:')) {
    throw new ServiceSettingsError(`FIREBASE_DATABASE_URL: "${given}" is not an https address`);
  }
  return url.href.replace(/\/$/, '');
}

function downloadPrefix(value: string): string | null {
  if (value === '') return null;
  const origin = originOf(value);
  if (origin === null) {
    throw new ServiceSettingsError(`STORAGE_DOWNLOAD_PREFIX: "${value}" is not an http(s) address`);
  }
  return value.replace(/\/$/, '');
}

/**
 * The standalone service's settings, from the environment. Against a real project the
 * project id, the database address and the parser key must be set; in emulator mode they
 * default to the local cloud's.
 */
export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  try {
    return serviceSettingsOf(env);
  } catch (error) {
    if (error instanceof ServiceSettingsError || !(error instanceof Error)) throw error;
    // The settings shared with the local cloud fail with plain errors that name the setting.
    throw new ServiceSettingsError(error.message);
  }
}

function serviceSettingsOf(env: NodeJS.ProcessEnv): ServiceSettings {
  const firebase = firebaseTarget(env);
  const emulated = firebase.mode === 'emulator';
  const projectId = text(env, 'FIREBASE_PROJECT_ID') || (emulated ? EMULATOR_PROJECT_ID : '');
  if (!/^[a-z0-9-]{4,40}$/.test(projectId)) {
    throw new ServiceSettingsError(
      projectId === ''
        ? 'FIREBASE_PROJECT_ID: the project id is missing'
        : `FIREBASE_PROJECT_ID: "${projectId}" is no project id`,
    );
  }
  const parserApiKey =
    text(env, 'SERVICE_PARSER_API_KEY') || (emulated ? DEFAULT_PARSER_API_KEY : '');
  if (parserApiKey === '') {
    throw new ServiceSettingsError('SERVICE_PARSER_API_KEY: the parser key is missing');
  }
  const allowed = text(env, 'SERVICE_ALLOWED_ORIGINS');
  const port = servicePort(text(env, 'SERVICE_PORT'));
  let mp3Bucket: Mp3BucketSettings | null;
  try {
    mp3Bucket = readMp3Bucket(env);
  } catch {
    throw new ServiceSettingsError(
      `LOCALCLOUD_S3_ENDPOINT: "${text(env, 'LOCALCLOUD_S3_ENDPOINT')}" is not an address`,
    );
  }
  const sharedQueue = readSharedQueue(env);
  return {
    port,
    host: text(env, 'SERVICE_HOST') || '127.0.0.1',
    firebase,
    projectId,
    databaseUrl: databaseUrl(env, firebase, projectId),
    allowedOrigins:
      allowed === '' ? [...DEFAULT_ALLOWED_ORIGINS] : origins(env, 'SERVICE_ALLOWED_ORIGINS'),
    parserApiKey,
    dataDir: text(env, 'SERVICE_DATA_DIR') || besideModule(import.meta.url, 'data'),
    mp3Bucket,
    downloadPrefix: sharedPrefix(
      firebase,
      sharedQueue,
      downloadPrefix(text(env, 'STORAGE_DOWNLOAD_PREFIX')),
    ),
    fetchAllow: origins(env, 'SERVICE_FETCH_ALLOW'),
    maker: readMakerLimits(env),
    sharedQueue,
    speech: readSpeechSettings(env),
    trustedProxies: trustedProxies(env),
    streamAccess: streamAccessSettings(env),
    speechWorkers: wholeNumber(env, 'SPEECH_WORKERS', defaultSpeechWorkers(), 1),
    drainMs: wholeNumber(env, 'SERVICE_DRAIN_MS', DEFAULT_DRAIN_MS, 0),
    logLevel: logLevelOf(text(env, 'SERVICE_LOG_LEVEL')),
  };
}

function streamAccessSettings(env: NodeJS.ProcessEnv): StreamAccessSettings {
  const secret = text(env, 'SERVICE_STREAM_SECRET');
  if (secret !== '' && secret.length < 32) {
    throw new ServiceSettingsError('SERVICE_STREAM_SECRET: use 32 characters or more');
  }
  if (secret === '' && text(env, 'REDIS_URL') !== '') {
    throw new ServiceSettingsError(
      'SERVICE_STREAM_SECRET: processes sharing a queue need one secret; set it',
    );
  }
  return {
    secret: secret === '' ? null : secret,
    ttlSeconds: wholeNumber(env, 'SERVICE_STREAM_ACCESS_TTL_S', DEFAULT_STREAM_ACCESS_TTL_S, 60),
  };
}

/** `SERVICE_TRUSTED_PROXIES`: "10.0.0.5, 10.1.0.0/16"; empty believes no `X-Forwarded-For`. */
function trustedProxies(env: NodeJS.ProcessEnv): TrustedProxies {
  try {
    return parseTrustedProxies(text(env, 'SERVICE_TRUSTED_PROXIES'));
  } catch (error) {
    throw new ServiceSettingsError(`SERVICE_TRUSTED_PROXIES: ${String(errorMessage(error))}`);
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Google Cloud Text-to-Speech as the service calls it. */
export interface GoogleSpeechSettings {
  /** Another address of the API (a stand-in), or null for Google's own. */
  endpoint: URL | null;
  /** Requests under way at once, over all conversions. */
  parallel: number;
}

/** Amazon Polly as the service calls it. */
export interface PollySpeechSettings {
  region: string;
  endpoint: URL | null;
  parallel: number;
  voiceEngine: 'standard' | 'neural' | 'generative' | 'long-form';
}

/**
 * The outside speech engines: which are on, and how they are asked. Their keys come from each
 * SDK's own chain, never from these settings: Google's from `GOOGLE_APPLICATION_CREDENTIALS`
 * or the machine's service account, Amazon's from `AWS_ACCESS_KEY_ID`/`AWS_SECRET_ACCESS_KEY`,
 * a profile or the machine's role.
 */
export interface SpeechSettings {
  /** On for the "en-US-Wavenet-*" voices; null when off. */
  google: GoogleSpeechSettings | null;
  /** On for "Matthew"; null when off. */
  polly: PollySpeechSettings | null;
  /** How long one request may take before it counts as failed. */
  timeoutMs: number;
  /** How often a request that timed out or met a busy engine is sent again. */
  retries: number;
  /** The pause before the first retry; each later one is four times longer. */
  backoffMs: number;
  /** What the outside engines may be sent, per conversion, user and day. */
  caps: SpeechCaps;
}

export const DEFAULT_ENGINE_PARALLEL = 4;
export const DEFAULT_ENGINE_TIMEOUT_MS = 20_000;
export const DEFAULT_ENGINE_RETRIES = 2;
export const DEFAULT_ENGINE_BACKOFF_MS = 250;

const POLLY_VOICE_ENGINES = ['standard', 'neural', 'generative', 'long-form'] as const;

function switchOf(env: NodeJS.ProcessEnv, name: string): 'on' | 'off' | 'auto' {
  const value = text(env, name).toLowerCase();
  if (value === '') return 'auto';
  if (value === 'on' || value === 'off') return value;
  throw new ServiceSettingsError(`${name}: "${value}" is neither on nor off`);
}

function endpointOf(env: NodeJS.ProcessEnv, name: string): URL | null {
  const value = text(env, name);
  if (value === '') return null;
  if (originOf(value) === null) {
    throw new ServiceSettingsError(`${name}: "${value}" is not an http(s) address`);
  }
  return new URL(value);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number) {
  const value = text(env, name);
  if (value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < least) {
    throw new ServiceSettingsError(
      `${name}: "${value}" is not a whole number of at least ${least}`,
    );
  }
  return number;
}

function pollyVoiceEngine(env: NodeJS.ProcessEnv): PollySpeechSettings['voiceEngine'] {
  const value = text(env, 'SPEECH_POLLY_ENGINE') || 'neural';
  const known = POLLY_VOICE_ENGINES.find((engine) => engine === value);
  if (known === undefined) {
    throw new ServiceSettingsError(`SPEECH_POLLY_ENGINE: "${value}" is no Polly engine`);
  }
  return known;
}

/** How many characters the paid engines may be sent. */
export interface SpeechCaps {
  /** Characters one conversion may send per word of its text. */
  charactersPerWord: number;
  /** Characters one user's conversions may send in a day (UTC). */
  userDailyCharacters: number;
  /** Characters all conversions together may send in a day (UTC). */
  dailyCharacters: number;
}

export const DEFAULT_SPEECH_CAPS: SpeechCaps = {
  charactersPerWord: 12,
  userDailyCharacters: 200_000,
  dailyCharacters: 5_000_000,
};

/**
 * `SPEECH_CHARACTERS_PER_WORD`, `SPEECH_USER_DAILY_CHARACTERS`, `SPEECH_DAILY_CHARACTERS`:
 * past any of them an article is spoken by Flite (see `SpeechBudget`).
 */
function speechCaps(env: NodeJS.ProcessEnv): SpeechCaps {
  const defaults = DEFAULT_SPEECH_CAPS;
  return {
    charactersPerWord: wholeNumber(
      env,
      'SPEECH_CHARACTERS_PER_WORD',
      defaults.charactersPerWord,
      1,
    ),
    userDailyCharacters: wholeNumber(
      env,
      'SPEECH_USER_DAILY_CHARACTERS',
      defaults.userDailyCharacters,
      0,
    ),
    dailyCharacters: wholeNumber(env, 'SPEECH_DAILY_CHARACTERS', defaults.dailyCharacters, 0),
  };
}

/**
 * The speech engines' settings. Google is on with `SPEECH_GOOGLE=on`, or when that is unset
 * and `GOOGLE_APPLICATION_CREDENTIALS` names a key file; Polly is on with `SPEECH_POLLY=on`
 * (in `POLLY_REGION`, else `AWS_REGION` or `AWS_DEFAULT_REGION`), or when that is unset and
 * `POLLY_REGION` is set. `off` turns either off whatever else is set.
 */
export function readSpeechSettings(env: NodeJS.ProcessEnv = process.env): SpeechSettings {
  const google = switchOf(env, 'SPEECH_GOOGLE');
  const polly = switchOf(env, 'SPEECH_POLLY');
  const googleOn =
    google === 'on' || (google === 'auto' && text(env, 'GOOGLE_APPLICATION_CREDENTIALS') !== '');
  const pollyRegion =
    text(env, 'POLLY_REGION') || text(env, 'AWS_REGION') || text(env, 'AWS_DEFAULT_REGION');
  const pollyOn = polly === 'on' || (polly === 'auto' && text(env, 'POLLY_REGION') !== '');
  if (pollyOn && pollyRegion === '') {
    throw new ServiceSettingsError('SPEECH_POLLY: on, but no POLLY_REGION or AWS_REGION is set');
  }
  if (pollyOn && !/^[a-z]{2}(-[a-z]+)+-\d$/.test(pollyRegion)) {
    throw new ServiceSettingsError(`POLLY_REGION: "${pollyRegion}" is no AWS region`);
  }
  return {
    google: googleOn
      ? {
          endpoint: endpointOf(env, 'SPEECH_GOOGLE_ENDPOINT'),
          parallel: wholeNumber(env, 'SPEECH_GOOGLE_PARALLEL', DEFAULT_ENGINE_PARALLEL, 1),
        }
      : null,
    polly: pollyOn
      ? {
          region: pollyRegion,
          endpoint: endpointOf(env, 'SPEECH_POLLY_ENDPOINT'),
          parallel: wholeNumber(env, 'SPEECH_POLLY_PARALLEL', DEFAULT_ENGINE_PARALLEL, 1),
          voiceEngine: pollyVoiceEngine(env),
        }
      : null,
    timeoutMs: wholeNumber(env, 'SPEECH_ENGINE_TIMEOUT_MS', DEFAULT_ENGINE_TIMEOUT_MS, 1),
    retries: wholeNumber(env, 'SPEECH_ENGINE_RETRIES', DEFAULT_ENGINE_RETRIES, 0),
    backoffMs: wholeNumber(env, 'SPEECH_ENGINE_BACKOFF_MS', DEFAULT_ENGINE_BACKOFF_MS, 0),
    caps: speechCaps(env),
  };
}
