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

/** The entry's voice: the kept one, or one chosen from its author's name. */
export async function chooseItemVoice(item: Article): Promise<string> {
  const kept = keptVoiceOf(item);
  if (kept !== undefined) return kept;
  await ensureVoiceData();
  return pickItemVoice(item.author_name);
}
