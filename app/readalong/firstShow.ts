// What the read-along screen works out when it is first shown for an article.
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';
import type { Article } from '../core/article';
import { secondsToMinutesString } from '../core/format';
import { PLAYLIST_FEED, WORDS_PER_MINUTE } from '../core/settings';
import { updateFeedItem, updatePlayingArticle, type AppThunk } from '../core/store';
import type { Paragraph } from '../core/paragraph';
import { setItemParagraphsState } from './paragraphPipeline';

export interface FirstShow {
  /** The reading time as the header shows it, before " read". */
  duration: string;
  /** The paragraphs fetched now; absent when the article's were already there. */
  paragraphs?: Paragraph[];
}

/** Seconds of listening for a word count at the usual reading speed. */
export function estimatedSeconds(wordCount: number | undefined): number {
  return typeof wordCount === 'number' ? (wordCount / WORDS_PER_MINUTE) * 60 : Number.NaN;
}

/** The current track's length; 0 while the player does not know it or cannot say. */
async function currentTrackLength(): Promise<number> {
  try {
    return await trackPlayer().getDuration();
  } catch (error) {
    captureError(error);
    return 0;
  }
}

/**
 * The reading time of the article and, when none are stored yet, its paragraphs. For an
 * article without audio the length is estimated from the word count and kept with the
 * article, in the player and in the playlist. Rejects when the paragraphs cannot be fetched.
 */
export function showFirst(article: Article, hasParagraphs: boolean): AppThunk<Promise<FirstShow>> {
  return async (dispatch, getState) => {
    let seconds = await currentTrackLength();
    if (hasParagraphs) return { duration: secondsToMinutesString(seconds) };

    const id = article.id ?? '';
    const { paragraphs, wordCount } = await dispatch(setItemParagraphsState(article.url ?? '', id));
    if (!article.hasAudio) seconds = estimatedSeconds(wordCount);
    if (Number.isFinite(seconds)) {
      // Only the length is written: the player may have moved on to another article, or
      // written newer fields of this one, while the paragraphs were on their way.
      if (getState().player.article.id === id) {
        dispatch(updatePlayingArticle({ id, duration: seconds }));
      }
      dispatch(updateFeedItem(PLAYLIST_FEED, { id, duration: seconds }));
    }
    return { duration: secondsToMinutesString(seconds), paragraphs };
  };
}
