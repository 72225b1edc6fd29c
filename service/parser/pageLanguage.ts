// The language a page is written in: as the page names it, else as its letters tell.

const LANGUAGE_TAG = /^([a-z]{2,3})(?:[-_][a-z0-9]{1,8})*$/i;
/** Languages told by their script when the page names none, the first that fits wins. */
const SCRIPTS: ReadonlyArray<readonly [string, RegExp]> = [
  ['ja', /[\p{Script=Hiragana}\p{Script=Katakana}]/gu],
  ['ko', /\p{Script=Hangul}/gu],
  ['zh', /\p{Script=Han}/gu],
  ['ru', /\p{Script=Cyrillic}/gu],
  ['el', /\p{Script=Greek}/gu],
  ['ar', /\p{Script=Arabic}/gu],
  ['he', /\p{Script=Hebrew}/gu],
  ['hi', /\p{Script=Devanagari}/gu],
  ['th', /\p{Script=Thai}/gu],
];
const LATIN = /\p{Script=Latin}/gu;
/** Letters looked at when the language is told by the script. */
const SAMPLE_LENGTH = 20_000;

/** The primary subtag of a language tag, in lower case; null when it is not one. */
export function primaryLanguage(tag: string): string | null {
  const match = LANGUAGE_TAG.exec(tag.trim());
  return match?.[1]?.toLowerCase() ?? null;
}

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/** The language its letters tell: the script most of them are in; English for Latin. */
export function languageOfText(text: string): string {
  const sample = text.slice(0, SAMPLE_LENGTH);
  const latin = count(sample, LATIN);
  let best = 'en';
  let most = latin;
  for (const [language, pattern] of SCRIPTS) {
    const letters = count(sample, pattern);
    // Kana mark Japanese even among more Chinese characters.
    if (language === 'ja' && letters * 4 > latin && letters > 0) return 'ja';
    if (letters > most) {
      best = language;
      most = letters;
    }
  }
  return best;
}

/** The page's language: `<html lang>`, its Content-Language, `og:locale`, else its letters. */
export function pageLanguage(document: Document): string {
  const named = [
    document.documentElement?.getAttribute('lang') ?? '',
    document.documentElement?.getAttribute('xml:lang') ?? '',
    document.querySelector('meta[http-equiv="content-language" i]')?.getAttribute('content') ?? '',
    document.querySelector('meta[property="og:locale"]')?.getAttribute('content') ?? '',
  ];
  for (const tag of named) {
    const language = primaryLanguage(tag.split(',')[0] ?? '');
    if (language !== null) return language;
  }
  return languageOfText(document.body?.textContent ?? '');
}
