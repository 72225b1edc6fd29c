/** The service run as a server of its own: all its settings, checked, from the environment. */
import { besideModule } from '../../serverKit/modulePath';
import { originOf } from '../../serverKit/origins';
import type { TrustedProxies } from '../net/forwardedFor';
import { defaultSpeechWorkers } from '../speech/speechPool';
import { DEFAULT_PARSER_API_KEY } from './parserKey';
import { databaseUrl, EMULATOR_PROJECT_ID, firebaseTarget, type FirebaseTarget } from './firebase';
import { readMakerLimits, type MakerLimits } from './limits';
import { readMp3Bucket, type Mp3BucketSettings } from './mp3Bucket';
import {
  DEFAULT_ALLOWED_ORIGINS,
  DEFAULT_DRAIN_MS,
  logLevelOf,
  origins,
  servicePort,
  trustedProxies,
  type LogLevel,
} from './process';
import { ServiceSettingsError, text, wholeNumber } from './readers';
import { readSharedQueue, type SharedQueueSettings } from './sharedQueue';
import { readSpeechSettings, type SpeechSettings } from './speech';
import { streamAccessSettings, type StreamAccessSettings } from './streamAccess';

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
    dataDir: text(env, 'SERVICE_DATA_DIR') || besideModule(import.meta.url, '..', 'data'),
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
