import { REHYDRATE } from 'redux-persist';
import type { Article } from '../article';
import { HOME_FEED } from '../settings';
import { DEFAULT_MODE, type ReadingMode } from '../readingMode';
import * as types from './actionTypes';
import type { PlayerAction } from './actions';

export interface PlayerState {
  article: Article;
  readAlong: ReadingMode;
  playing: boolean;
  currentFeedName: string;
  playbackRate: number;
  isBackgroundPlay: boolean;
}

/**
 * The store's first theme: the default one, written with the family name "SourceSansPro"
 * that the store has always started with, not the picker's "SourceSansPro-Regular".
 */
const INITIAL_FONT_FAMILY = 'SourceSansPro';

export const DEFAULT_READ_ALONG: ReadingMode = { ...DEFAULT_MODE, fontFamily: INITIAL_FONT_FAMILY };

export const initialPlayerState: PlayerState = {
  article: {},
  readAlong: DEFAULT_READ_ALONG,
  playing: false,
  currentFeedName: HOME_FEED,
  playbackRate: 1,
  isBackgroundPlay: false,
};

/** The playing article with the given record's fields written over it. */
export function getNewArticleState(state: PlayerState, article: Article): Article {
  return { ...state.article, ...article };
}

interface RestoreAction {
  type: typeof REHYDRATE;
}

export function playerReducer(
  state: PlayerState = initialPlayerState,
  action: PlayerAction | RestoreAction | { type: string },
): PlayerState {
  const typed = action as PlayerAction | RestoreAction;
  switch (typed.type) {
    case types.UPDATE_PLAYING_ARTICLE:
      return { ...state, article: getNewArticleState(state, typed.payload.article) };
    case types.UPDATE_IS_PLAYING:
    case types.UPDATE_PLAYBACK_RATE:
    case types.UPDATE_CURRENT_FEED_NAME:
    case types.UPDATE_IS_BACKGROUND_PLAY:
    case types.UPDATE_READALONG_MODE:
      return { ...state, ...typed.payload };
    case REHYDRATE:
      // A new value tells the persistence layer to keep this slice rather than the
      // stored copy, so the player always starts from its defaults.
      return { ...state, readAlong: state.readAlong };
    default:
      return state;
  }
}
