import type { Article } from '../article';
import type { Paragraph } from '../../readalong/paragraph';
import { emptyFeed, type FeedRecord } from './feedsReducer';
import type { ItemsParagraphsState } from './paragraphsReducer';
import type { RootState } from './rootReducer';

export { getNewArticleState } from './playerReducer';

export function getArticlesSelector(state: Pick<RootState, 'feeds'>, feedName: string): FeedRecord {
  return state.feeds[feedName] ?? emptyFeed();
}

/** The stored paragraphs of the article (absent when none are stored); [] without an id. */
export function getCurrentItemParagraphs(
  article: Article,
  itemsParagraphs: ItemsParagraphsState,
): Paragraph[] | undefined {
  if (typeof article.id === 'string' && article.id !== '') return itemsParagraphs[article.id];
  return [];
}
