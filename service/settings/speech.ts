/** The outside speech engines (Google, Polly), how they are asked and what they may be sent. */
import { originOf } from '../../serverKit/origins';
import { text, ServiceSettingsError, wholeNumber } from './readers';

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
