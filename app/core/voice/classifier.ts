import { getRandomInt } from '../format';

export type Gender = 'male' | 'female' | 'unisex' | 'unknown';

/** Voice names as the speech service takes them: Google Cloud TTS WaveNet voices and Polly's. */
export type VoiceName = 'en-US-Wavenet-B' | 'en-US-Wavenet-C' | 'en-US-Wavenet-D' | 'Matthew';

type VoiceList = readonly [VoiceName, ...VoiceName[]];

export const MALE_VOICES = [
  'en-US-Wavenet-D',
  'en-US-Wavenet-B',
  'Matthew',
] as const satisfies VoiceList;

export const FEMALE_VOICE = 'en-US-Wavenet-C' satisfies VoiceName;

/** For unisex and unknown names; Matthew is listed twice so that it is drawn twice as often. */
export const ANY_VOICES = [
  'en-US-Wavenet-C',
  'en-US-Wavenet-D',
  'en-US-Wavenet-B',
  'Matthew',
  'Matthew',
] as const satisfies VoiceList;

/** The languages a name is listed for, as language code → 1, e.g. { en: 1, it: 1 }. */
export type NameLanguages = Readonly<Record<string, 1>>;

/** Normalised first name (see normaliseFirstName) → the languages it is listed for. */
export type NameDictionary = Readonly<Record<string, NameLanguages>>;

export interface NameDictionaries {
  readonly male: NameDictionary;
  readonly female: NameDictionary;
}

export interface Classifier {
  /** The gender of the first name in `name`, preferring the entries of `lang` when given. */
  detect(name: string | null | undefined, lang?: string): Gender;
  /** A voice for an article by this author; a new draw at each call for all but female names. */
  pickItemVoice(authorName: string | null | undefined): VoiceName;
}

/**
 * The letters kept besides a-z, the hyphen and the space. scripts/buildNameDictionaries.mjs
 * keeps only dictionary keys made of these characters, so the two lists must stay the same.
 */
const KEPT_LETTERS = 'úñäâàáéèëêïîöôùüûœç';
const DROPPED = new RegExp(`[^a-z\\- ${KEPT_LETTERS}]`, 'g');

/**
 * The dictionary key for a name: lower-cased, leading whitespace removed, every character
 * outside the kept set removed (digits, punctuation, other accented letters and any whitespace
 * but the space), and then the part before the first space, which may be empty.
 */
export function normaliseFirstName(name: string): string {
  const kept = name.toLowerCase().trimStart().replace(DROPPED, '');
  return kept.split(' ', 1)[0] ?? '';
}

function entryOf(dictionary: NameDictionary, name: string): NameLanguages | undefined {
  // Own keys only: a name such as "constructor" must not find Object.prototype's members.
  return Object.hasOwn(dictionary, name) ? dictionary[name] : undefined;
}

function listedFor(entry: NameLanguages | undefined, lang: string): boolean {
  return entry !== undefined && Object.hasOwn(entry, lang);
}

function draw(voices: VoiceList): VoiceName {
  return voices[getRandomInt(0, voices.length - 1)] ?? voices[0];
}

export function createClassifier({ male, female }: NameDictionaries): Classifier {
  function detect(name: string | null | undefined, lang?: string): Gender {
    const firstName = normaliseFirstName(name ?? '');
    const maleEntry = entryOf(male, firstName);
    const femaleEntry = entryOf(female, firstName);

    if (lang !== undefined) {
      const maleForLang = listedFor(maleEntry, lang);
      const femaleForLang = listedFor(femaleEntry, lang);
      if (maleForLang && femaleForLang) return 'unisex';
      if (maleForLang) return 'male';
      if (femaleForLang) return 'female';
    }
    if (maleEntry && femaleEntry) return 'unisex';
    if (maleEntry) return 'male';
    if (femaleEntry) return 'female';
    return 'unknown';
  }

  function pickItemVoice(authorName: string | null | undefined): VoiceName {
    switch (detect(authorName)) {
      case 'male':
        return draw(MALE_VOICES);
      case 'female':
        return FEMALE_VOICE;
      default:
        return draw(ANY_VOICES);
    }
  }

  return { detect, pickItemVoice };
}
