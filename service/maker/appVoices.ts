import { FLITE_VOICES, GOOGLE_VOICES, POLLY_VOICES } from '../speech/voices';
import { RequestError } from './requests';

/**
 * The voice names a conversion may be asked for: the app's voices and Flite's own. Each makes
 * a record of its own, so any other name is refused: an address can never gather more records
 * than there are voices, and no junk voice can crowd the app's lookup of an address.
 */
export const APP_VOICES: ReadonlySet<string> = new Set([
  ...GOOGLE_VOICES,
  ...POLLY_VOICES,
  ...FLITE_VOICES,
]);

/** Refuses (400) a voice name that is none of the app's voices. */
export function requireAppVoice(voice: string): string {
  if (!APP_VOICES.has(voice)) throw new RequestError(400, 'Unknown voice');
  return voice;
}
