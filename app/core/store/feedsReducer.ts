/*
 * Holds the article lists by feed name and applies the three feed actions to them. The outer
 * reducer picks the feed named in the payload, or an empty one, and the inner one computes its new
 * content; other feeds keep their identity. Merging cleans and reorders the list, while updating
 * and removing keep the order that is there.
 */
import type { Article } from '../article';
import * as types from './actionTypes';
import type { FeedAction } from './actions';

export interface FeedRecord {
  items: Article[];
}

export type FeedsState = Record<string, FeedRecord>;

/**
 * A function, not a shared constant, so each caller gets an array of its own.
 */
export const emptyFeed = (): FeedRecord => ({ items: [] });

function hasId(item: Article): item is Article & { id: string } {
  return typeof item.id === 'string' && item.id !== '';
}

/** Character-by-character comparison of texts, entries without `sortIndex` last. */
function compareSortIndex(a: Article, b: Article): number {
  const left = a.sortIndex;
  const right = b.sortIndex;
  // Null and undefined count as the same missing key. Such entries sort last here, so they come
  // first once the merge reverses the list.
  if (left === undefined || left === null) return right === undefined || right === null ? 0 : 1;
  if (right === undefined || right === null) return -1;
  const l = String(left);
  const r = String(right);
  // Compares as text: '10' is below '9' because '1' is below '9'.
  return l < r ? -1 : l > r ? 1 : 0;
}

/**
 * Known entries followed by incoming ones; the first of each id wins, entries without an
 * id are dropped, then the list is stably sorted by `sortIndex` and reversed, so the
 * newest push key comes first.
 */
export function mergeFeedItems(current: Article[], incoming: Article[]): Article[] {
  const seen = new Set<string>();
  const kept: Article[] = [];
  for (const item of [...current, ...incoming]) {
    if (!hasId(item) || seen.has(item.id)) continue;
    seen.add(item.id);
    kept.push(item);
  }
  // Array.prototype.sort is stable.
  return kept.sort(compareSortIndex).reverse();
}

/**
 * There is no default case: every FeedAction type returns, so a new member of the union without a
 * case here becomes a type error under strict checking.
 */
function reduceFeed(feed: FeedRecord, action: FeedAction): FeedRecord {
  switch (action.type) {
    case types.UPDATE_FEED_ARTICLES:
      return { ...feed, items: mergeFeedItems(feed.items, action.payload.items) };
    case types.UPDATE_FEED_ARTICLE: {
      const { item } = action.payload;
      // Without this check an undefined id would match every entry that has no id either, and the
      // item would be written over them.
      if (item.id === undefined) return feed;
      return {
        ...feed,
        items: feed.items.map((entry) => (entry.id === item.id ? { ...entry, ...item } : entry)),
      };
    }
    case types.REMOVE_FEED_ARTICLE: {
      const { item } = action.payload;
      return { ...feed, items: feed.items.filter((entry) => entry.id !== item.id) };
    }
  }
}

export function feedsReducer(
  state: FeedsState = {},
  action: FeedAction | { type: string },
): FeedsState {
  const typed = action as FeedAction;
  switch (typed.type) {
    case types.UPDATE_FEED_ARTICLES:
    case types.UPDATE_FEED_ARTICLE:
    case types.REMOVE_FEED_ARTICLE: {
      const { feedName } = typed.payload;
      // An unknown name starts as an empty feed, so even an update or a removal creates the
      // record.
      const current = state[feedName] ?? emptyFeed();
      return { ...state, [feedName]: reduceFeed(current, typed) };
    }
    default:
      return state;
  }
}
