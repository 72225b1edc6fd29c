/**
 * The voice an article is read in, chosen from its author's first name.
 *
 * The first name (normalised by normaliseFirstName) is looked up in two dictionaries, male and
 * female, each listing the language codes ("en", "it") a name is known for. With a language
 * code, the entries for that language decide first; otherwise, or when that language lists
 * the name in neither, any entry does. A name in both is "unisex"; a name in neither is
 * "unknown". A male name is read by one of MALE_VOICES, a female one by FEMALE_VOICE and any
 * other by one of ANY_VOICES, drawn at random at each call.
 *
 * The dictionaries (about 1 MB of JSON) are loaded lazily, so the module-level detect and
 * pickItemVoice need them loaded first:
 *
 *   await ensureVoiceData();
 *   const voice = pickItemVoice(article.author);
 *
 * Called before the load has finished, they throw VoiceDataNotReadyError rather than guess
 * (and start the load). ensureVoiceData resolves at once after the first success and may be
 * awaited before every request; when a load fails it rejects, and the next call tries again.
 * createClassifier gives the same operations over dictionaries of one's own, synchronously.
 */
export {
  ANY_VOICES,
  FEMALE_VOICE,
  MALE_VOICES,
  createClassifier,
  normaliseFirstName,
} from './classifier';
export type {
  Classifier,
  Gender,
  NameDictionaries,
  NameDictionary,
  NameLanguages,
  VoiceName,
} from './classifier';
export {
  VoiceDataNotReadyError,
  detect,
  ensureVoiceData,
  isVoiceDataReady,
  loadNameDictionaries,
  pickItemVoice,
} from './nameDictionaries';
