// What the read-along screen works out when it is first shown for an article.
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';
import type { Article } from '../core/article';
import { PLAYLIST_FEED, WORDS_PER_MINUTE } from '../core/settings';
import { updateFeedItem, updatePlayingArticle, type AppThunk } from '../core/store';
import type { Paragraph } from '../core/paragraph';
import { setItemParagraphsState } from './paragraphPipeline';

export interface FirstShow {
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
 * The article's paragraphs when none are stored yet. The article's length is kept with it,
 * in the player and in the playlist: the track's, or for an article without audio the
 * estimate from the word count. Rejects when the paragraphs cannot be fetched.
 */
export function showFirst(article: Article, hasParagraphs: boolean): AppThunk<Promise<FirstShow>> {
  return async (dispatch, getState) => {
    if (hasParagraphs) return {};
    let seconds = await currentTrackLength();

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
    return { paragraphs };
  };
}
