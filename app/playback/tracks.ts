import type { Article } from '../core/article';
import { getArticleJSONDate } from '../core/format';
import { FALLBACK_ARTWORK_URL } from '../core/settings';
import type { Track } from '../platform/trackPlayer';

function nonEmpty(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

function genreOf(tags: Article['tags']): string {
  if (!Array.isArray(tags)) return '';
  return tags.map((tag) => tag.name).join(', ');
}

/** The image as a whole address in the standard URI encoding, or the fallback artwork. */
function artworkOf(image: unknown): string {
  if (!nonEmpty(image)) return FALLBACK_ARTWORK_URL;
  try {
    return encodeURI(image);
  } catch {
    // A text that cannot be encoded (a lone surrogate) is no address.
    return FALLBACK_ARTWORK_URL;
  }
}

function entryToTrack(entry: Article & { id: string; transcriptionUrl_mp3: string }): Track {
  return {
    id: entry.id,
    url:
      entry.isLocalAudio === true
        ? `file:///${entry.transcriptionUrl_mp3}`
        : entry.transcriptionUrl_mp3,
    title: entry.title,
    artist: entry.author_name ?? '',
    album: entry.publication_name ?? '',
    genre: genreOf(entry.tags),
    date: getArticleJSONDate(entry.added_date),
    artwork: artworkOf(entry.image),
    pitchAlgorithm: 'voice',
  };
}

/** The tracks of the entries that have an id and an audio address, in their order. */
export function itemsToTracks(entries: readonly Article[]): Track[] {
  return entries
    .filter(
      (entry): entry is Article & { id: string; transcriptionUrl_mp3: string } =>
        nonEmpty(entry.id) && nonEmpty(entry.transcriptionUrl_mp3),
    )
    .map(entryToTrack);
}
