import type { Article } from '../article';
import type { Paragraph } from '../paragraph';
import type { FeedRecord } from './feedsReducer';
import type { ItemsParagraphsState } from './paragraphsReducer';
import type { RootState } from './rootReducer';

export { getNewArticleState } from './playerReducer';

// Shared empty results: a selector that answers a new object or list on every call makes
// every useSelector over it render again at each dispatch.
const NO_FEED: FeedRecord = Object.freeze({ items: Object.freeze([]) as unknown as Article[] });
const NO_PARAGRAPHS = Object.freeze([]) as unknown as Paragraph[];

export function getArticlesSelector(state: Pick<RootState, 'feeds'>, feedName: string): FeedRecord {
  return state.feeds[feedName] ?? NO_FEED;
}

/** The stored paragraphs of the article (absent when none are stored); [] without an id. */
export function getCurrentItemParagraphs(
  article: Article,
  itemsParagraphs: ItemsParagraphsState,
): Paragraph[] | undefined {
  if (typeof article.id === 'string' && article.id !== '') return itemsParagraphs[article.id];
  return NO_PARAGRAPHS;
}
