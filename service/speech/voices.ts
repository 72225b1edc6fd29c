/** Flite's voices: `slt` is female, `rms` and `awb` are male. */
export const FLITE_VOICES = ['slt', 'rms', 'awb'] as const;
export type FliteVoice = (typeof FLITE_VOICES)[number];

/** Voices of Google Cloud Text-to-Speech that the app names. */
export const GOOGLE_VOICES = ['en-US-Wavenet-B', 'en-US-Wavenet-C', 'en-US-Wavenet-D'] as const;
/** Voices of Amazon Polly that the app names. */
export const POLLY_VOICES = ['Matthew'] as const;

/**
 * The voice an article's audio is spoken in, and the name its file is kept under: a Flite
 * voice, or a voice of an outside engine when that engine is on.
 */
export const ENGINE_VOICES = [...FLITE_VOICES, ...GOOGLE_VOICES, ...POLLY_VOICES] as const;
export type EngineVoice = (typeof ENGINE_VOICES)[number];

export type OutsideEngineName = 'google' | 'polly';
export type EngineName = 'flite' | OutsideEngineName;

/** Spoken when a voice name is well formed but not one the app knows. */
export const DEFAULT_ENGINE_VOICE: FliteVoice = 'slt';

/** The app's voice names, each read by the Flite voice of the same sex. */
const FLITE_STAND_INS: Readonly<Record<string, FliteVoice>> = {
  'en-US-Wavenet-C': 'slt',
  'en-US-Wavenet-B': 'rms',
  'en-US-Wavenet-D': 'awb',
  Matthew: 'rms',
};

const VOICE_NAME = /^[A-Za-z0-9][A-Za-z0-9 _.-]{0,63}$/;

/** Whether a text can stand as a voice name at all: short letters, digits and separators. */
export function isVoiceName(name: string): boolean {
  return VOICE_NAME.test(name);
}

function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

export function isEngineVoice(value: string): value is EngineVoice {
  return isOneOf(ENGINE_VOICES, value);
}

export function isFliteVoice(value: string): value is FliteVoice {
  return isOneOf(FLITE_VOICES, value);
}

/** The Flite voice that stands in for a voice name: of the same sex, else the default. */
export function fliteVoiceFor(name: string): FliteVoice {
  if (isFliteVoice(name)) return name;
  return Object.hasOwn(FLITE_STAND_INS, name)
    ? (FLITE_STAND_INS[name] ?? DEFAULT_ENGINE_VOICE)
    : DEFAULT_ENGINE_VOICE;
}

/** The engine that speaks an engine voice. */
export function engineOf(voice: EngineVoice): EngineName {
  if (isOneOf(GOOGLE_VOICES, voice)) return 'google';
  if (isOneOf(POLLY_VOICES, voice)) return 'polly';
  return 'flite';
}

/** Which outside engines this service may speak with. */
export interface EnginesOn {
  google: boolean;
  polly: boolean;
}

export const FLITE_ONLY: EnginesOn = { google: false, polly: false };

/**
 * The engine voice for a voice name: the outside engine's own voice when that engine is on,
 * else the Flite voice of the same sex; unknown names get the default voice.
 */
export function engineVoiceFor(name: string, on: EnginesOn = FLITE_ONLY): EngineVoice {
  if (on.google && isOneOf(GOOGLE_VOICES, name)) return name;
  if (on.polly && isOneOf(POLLY_VOICES, name)) return name;
  return fliteVoiceFor(name);
}
