import { createClassifier } from './classifier';
import type { Classifier, Gender, NameDictionaries, NameDictionary, VoiceName } from './classifier';
import { loadDictionaryFiles } from './dictionaryFiles';

/** Thrown by the module-level detect and pickItemVoice when called before ensureVoiceData. */
export class VoiceDataNotReadyError extends Error {
  constructor() {
    super('The name dictionaries are not loaded yet: await ensureVoiceData() first');
    this.name = 'VoiceDataNotReadyError';
  }
}

let loading: Promise<NameDictionaries> | undefined;
let ready: Classifier | undefined;

function checkedDictionary(file: string, value: unknown): NameDictionary {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${file} does not hold a name dictionary`);
  }
  return value as NameDictionary;
}

/**
 * The shipped name dictionaries, fetched on first use as chunks of their own so that the
 * start-up bundle does not carry them. Every call gives the same promise; a failed load is
 * forgotten so that the next call tries again.
 */
export function loadNameDictionaries(): Promise<NameDictionaries> {
  loading ??= loadDictionaryFiles()
    .then(({ male, female }) => {
      const dictionaries = {
        male: checkedDictionary('maleNames.json', male),
        female: checkedDictionary('femaleNames.json', female),
      };
      ready = createClassifier(dictionaries);
      return dictionaries;
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/** Resolves once detect and pickItemVoice below can answer; rejects when the load fails. */
export async function ensureVoiceData(): Promise<void> {
  await loadNameDictionaries();
}

export function isVoiceDataReady(): boolean {
  return ready !== undefined;
}

function classifier(): Classifier {
  if (ready) return ready;
  // Start the load so that a caller that retries after a short wait finds the data; its
  // failure is reported to whoever awaits ensureVoiceData.
  loadNameDictionaries().catch(() => undefined);
  throw new VoiceDataNotReadyError();
}

/** The gender of the author's first name over the shipped dictionaries. */
export function detect(name: string | null | undefined, lang?: string): Gender {
  return classifier().detect(name, lang);
}

/** A voice for an article by this author, over the shipped dictionaries. */
export function pickItemVoice(authorName: string | null | undefined): VoiceName {
  return classifier().pickItemVoice(authorName);
}
