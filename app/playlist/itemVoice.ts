// The voice an entry is read in: its kept voice, or one chosen from its author's name. Kept
// apart from the store, so that the conversion request can be made without it.
import type { Article } from '../core/article';
import {
  ANY_VOICES,
  FEMALE_VOICE,
  MALE_VOICES,
  ensureVoiceData,
  pickItemVoice,
} from '../core/voice';

const APP_VOICES: ReadonlySet<string> = new Set([...ANY_VOICES, ...MALE_VOICES, FEMALE_VOICE]);

/** The entry's kept voice, when it is one of the app's voices. */
export function keptVoiceOf(item: Article): string | undefined {
  return typeof item.voice === 'string' && APP_VOICES.has(item.voice) ? item.voice : undefined;
}

/**
 * Voices chosen here for articles that kept none yet, by article id: the check of an entry's
 * audio and its conversion may both ask before the choice is kept with the entry, and must
 * ask for the same voice, or the article is converted twice.
 */
const chosen = new Map<string, string>();

/** The entry's voice: the kept one, or one chosen from its author's name, once per article. */
export async function chooseItemVoice(item: Article): Promise<string> {
  const kept = keptVoiceOf(item);
  if (kept !== undefined) return kept;
  const id = item.id ?? '';
  const earlier = chosen.get(id);
  if (earlier !== undefined) return earlier;
  await ensureVoiceData();
  // Another call may have chosen while the names were loading.
  const voice = chosen.get(id) ?? pickItemVoice(item.author_name);
  if (id !== '') chosen.set(id, voice);
  return voice;
}
