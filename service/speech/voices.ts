/** The voices of the speech engine: `slt` is female, `rms` and `awb` are male. */
export const ENGINE_VOICES = ['slt', 'rms', 'awb'] as const;
export type EngineVoice = (typeof ENGINE_VOICES)[number];

/** Spoken when a voice name is well formed but not one the app knows. */
export const DEFAULT_ENGINE_VOICE: EngineVoice = 'slt';

/** The app's voice names, each read by a voice of the same sex. */
const VOICE_MAP: Readonly<Record<string, EngineVoice>> = {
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

/** The engine voice for a voice name; unknown names get the default voice. */
export function engineVoiceFor(name: string): EngineVoice {
  return Object.hasOwn(VOICE_MAP, name)
    ? (VOICE_MAP[name] ?? DEFAULT_ENGINE_VOICE)
    : DEFAULT_ENGINE_VOICE;
}

export function isEngineVoice(value: string): value is EngineVoice {
  return (ENGINE_VOICES as readonly string[]).includes(value);
}
