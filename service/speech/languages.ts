// Which languages this service can speak, and in which voice of each outside engine. Flite
// speaks English only; Google and Polly speak many more, each in a voice named here.
import type { EnginesOn, OutsideEngineName } from './voices';

/** Said when no engine that is on speaks the page's language. */
export const UNSPOKEN_LANGUAGE_REASON = 'This language cannot be spoken yet';

/** The language Flite speaks. */
export const FLITE_LANGUAGE = 'en';

/** A Google voice per language, by primary language subtag. */
export const GOOGLE_LANGUAGE_VOICES: Readonly<Record<string, string>> = {
  ar: 'ar-XA-Standard-A',
  cs: 'cs-CZ-Standard-A',
  da: 'da-DK-Standard-A',
  de: 'de-DE-Standard-A',
  el: 'el-GR-Standard-A',
  es: 'es-ES-Standard-A',
  fi: 'fi-FI-Standard-A',
  fr: 'fr-FR-Standard-A',
  hi: 'hi-IN-Standard-A',
  hu: 'hu-HU-Standard-A',
  id: 'id-ID-Standard-A',
  it: 'it-IT-Standard-A',
  ja: 'ja-JP-Standard-A',
  ko: 'ko-KR-Standard-A',
  nb: 'nb-NO-Standard-A',
  nl: 'nl-NL-Standard-A',
  no: 'nb-NO-Standard-A',
  pl: 'pl-PL-Standard-A',
  pt: 'pt-BR-Standard-A',
  ru: 'ru-RU-Standard-A',
  sk: 'sk-SK-Standard-A',
  sv: 'sv-SE-Standard-A',
  th: 'th-TH-Standard-A',
  tr: 'tr-TR-Standard-A',
  uk: 'uk-UA-Standard-A',
  vi: 'vi-VN-Standard-A',
  zh: 'cmn-CN-Standard-A',
};

/** A Polly voice (of its neural engine) per language, by primary language subtag. */
export const POLLY_LANGUAGE_VOICES = {
  da: 'Sofie',
  de: 'Vicki',
  es: 'Lucia',
  fi: 'Suvi',
  fr: 'Lea',
  hi: 'Kajal',
  it: 'Bianca',
  ja: 'Takumi',
  ko: 'Seoyeon',
  nb: 'Ida',
  nl: 'Laura',
  no: 'Ida',
  pl: 'Ola',
  pt: 'Camila',
  sv: 'Elin',
  tr: 'Burcu',
  zh: 'Zhiyu',
} as const;
export type PollyLanguageVoice = (typeof POLLY_LANGUAGE_VOICES)[keyof typeof POLLY_LANGUAGE_VOICES];

const POLLY_BY_LANGUAGE: Readonly<Record<string, PollyLanguageVoice>> = POLLY_LANGUAGE_VOICES;

/** The engine's voice for a language other than Flite's, or null when it speaks none. */
export function languageVoice(engine: OutsideEngineName, language: string): string | null {
  const voices = engine === 'google' ? GOOGLE_LANGUAGE_VOICES : POLLY_BY_LANGUAGE;
  return Object.hasOwn(voices, language) ? (voices[language] ?? null) : null;
}

/** Whether an engine that is on here speaks the language. */
export function speaksLanguage(on: EnginesOn, language: string): boolean {
  if (language === FLITE_LANGUAGE) return true;
  return (
    (on.google && languageVoice('google', language) !== null) ||
    (on.polly && languageVoice('polly', language) !== null)
  );
}
