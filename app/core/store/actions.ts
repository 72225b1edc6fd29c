/*
 * Describes the store's changes as plain objects, each with a literal type tag and, where needed,
 * a payload. A builder makes the object, the caller dispatches it, and the reducers pick it out by
 * its tag; building one changes no state by itself. The unions group the actions by the reducer
 * that takes them, so a switch on the tag also narrows the payload's type. Most builders have
 * defaults, and what a default does depends on whether the reducer merges or replaces.
 */
import type { Article } from '../article';
import type { UserRecord } from '../userRecord';
import type { Paragraph } from '../paragraph';
import type { ReadingMode } from '../readingMode';
import { HOME_FEED } from '../settings';
import * as types from './actionTypes';

export interface UpdatePlayingArticleAction {
  type: typeof types.UPDATE_PLAYING_ARTICLE;
  payload: { article: Article };
}
export interface UpdateReadAlongAction {
  type: typeof types.UPDATE_READALONG_MODE;
  /**
   * The player reducer spreads this payload into its slice, so the key has to match the state
   * field's name; renamed here alone, it would add a stray field and leave the theme unchanged.
   */
  payload: { readAlong: ReadingMode };
}
export interface UpdateIsPlayingAction {
  type: typeof types.UPDATE_IS_PLAYING;
  payload: { playing: boolean };
}
export interface UpdateCurrentFeedNameAction {
  type: typeof types.UPDATE_CURRENT_FEED_NAME;
  payload: { currentFeedName: string };
}
export interface UpdatePlaybackRateAction {
  type: typeof types.UPDATE_PLAYBACK_RATE;
  payload: { playbackRate: number };
}
export interface UpdateIsBackgroundPlayAction {
  type: typeof types.UPDATE_IS_BACKGROUND_PLAY;
  payload: { isBackgroundPlay: boolean };
}
export interface UpdateFeedArticlesAction {
  type: typeof types.UPDATE_FEED_ARTICLES;
  payload: { feedName: string; items: Article[] };
}
export interface UpdateFeedArticleAction {
  type: typeof types.UPDATE_FEED_ARTICLE;
  payload: { feedName: string; item: Article };
}
export interface RemoveFeedArticleAction {
  type: typeof types.REMOVE_FEED_ARTICLE;
  /**
   * A whole article is carried, but the reducer compares just its id to decide which entries go.
   */
  payload: { feedName: string; item: Article };
}
export interface UpdateUserDetailsAction {
  type: typeof types.UPDATE_USER_DETAILS;
  /**
   * Partial, so a caller can send just the fields it has. The refresh token may travel here, yet
   * it must not reach the persisted tree.
   */
  payload: { user: Partial<UserRecord> & { refreshToken?: string } };
}
/** Nobody is signed in any more: the user slice goes back to its default. */
export interface ClearUserDetailsAction {
  type: typeof types.CLEAR_USER_DETAILS;
}
export interface SetItemParagraphsAction {
  type: typeof types.SET_ITEM_PARAGRAPHS;
  /**
   * Keyed by item id, the same shape as the slice, so the reducer can spread it straight in.
   */
  payload: Record<string, Paragraph[]>;
}

/** Whether read-along follows the voice, paragraph by paragraph. */
export interface UpdateFollowVoiceAction {
  type: typeof types.UPDATE_FOLLOW_VOICE;
  payload: { followVoice: boolean };
}

export type PlayerAction =
  | UpdatePlayingArticleAction
  | UpdateReadAlongAction
  | UpdateIsPlayingAction
  | UpdateCurrentFeedNameAction
  | UpdatePlaybackRateAction
  | UpdateIsBackgroundPlayAction;

export type FeedAction =
  UpdateFeedArticlesAction | UpdateFeedArticleAction | RemoveFeedArticleAction;

/** Every plain action of the application's own vocabulary. */
export type AppAction =
  | PlayerAction
  | FeedAction
  | UpdateUserDetailsAction
  | ClearUserDetailsAction
  | SetItemParagraphsAction
  | UpdateFollowVoiceAction;

/**
 * The reducer merges this article over the playing one, so calling without an argument keeps the
 * old fields instead of clearing them.
 */
export function updatePlayingArticle(article: Article = {}): UpdatePlayingArticleAction {
  return { type: types.UPDATE_PLAYING_ARTICLE, payload: { article } };
}

/**
 * The theme is replaced, not merged, so the empty default would leave a theme with no fields at
 * all.
 */
export function updateReadAlong(readAlong: ReadingMode = {} as ReadingMode): UpdateReadAlongAction {
  return { type: types.UPDATE_READALONG_MODE, payload: { readAlong } };
}

export function updateIsPlaying(playing = false): UpdateIsPlayingAction {
  return { type: types.UPDATE_IS_PLAYING, payload: { playing } };
}

export function updateCurrentFeedName(currentFeedName = ''): UpdateCurrentFeedNameAction {
  return { type: types.UPDATE_CURRENT_FEED_NAME, payload: { currentFeedName } };
}

export function updateIsBackgroundPlay(isBackgroundPlay = false): UpdateIsBackgroundPlayAction {
  return { type: types.UPDATE_IS_BACKGROUND_PLAY, payload: { isBackgroundPlay } };
}

export function updatePlaybackRate(playbackRate = 1): UpdatePlaybackRateAction {
  return { type: types.UPDATE_PLAYBACK_RATE, payload: { playbackRate } };
}

export function updateFeedArticles(
  feedName: string = HOME_FEED,
  items: Article[] = [],
): UpdateFeedArticlesAction {
  return { type: types.UPDATE_FEED_ARTICLES, payload: { feedName, items } };
}

/**
 * With the default item there is no id to match, and the reducer hands the feed's entries back
 * unchanged.
 */
export function updateFeedItem(
  feedName: string = HOME_FEED,
  item: Article = {},
): UpdateFeedArticleAction {
  return { type: types.UPDATE_FEED_ARTICLE, payload: { feedName, item } };
}

export function removeFeedItem(
  feedName: string = HOME_FEED,
  item: Article = {},
): RemoveFeedArticleAction {
  return { type: types.REMOVE_FEED_ARTICLE, payload: { feedName, item } };
}

export function updateUserDetails(
  user: UpdateUserDetailsAction['payload']['user'] = {},
): UpdateUserDetailsAction {
  return { type: types.UPDATE_USER_DETAILS, payload: { user } };
}

export function clearUserDetails(): ClearUserDetailsAction {
  return { type: types.CLEAR_USER_DETAILS };
}

export function setItemParagraphs(
  itemId: string,
  paragraphs: Paragraph[],
): SetItemParagraphsAction {
  // The computed key makes the item id the property name: 'a1' with a list p gives { a1: p }.
  return { type: types.SET_ITEM_PARAGRAPHS, payload: { [itemId]: paragraphs } };
}

export function updateFollowVoice(followVoice = false): UpdateFollowVoiceAction {
  return { type: types.UPDATE_FOLLOW_VOICE, payload: { followVoice } };
}
