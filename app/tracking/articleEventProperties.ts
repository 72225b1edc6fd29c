import type { Article } from '../core/article';

/** The properties that most usage events carry about the user and the article concerned. */
export interface ArticleEventProperties {
  [property: string]: string | undefined;
  userId: string | undefined;
  url: string | undefined;
  title: string | undefined;
  voice: string | undefined;
  articleId: string | undefined;
  author_id: string | undefined;
  author_name: string | undefined;
  publication_id: string | undefined;
}

export function articleEventProperties(
  user: { id?: string } | null | undefined,
  article: Article,
): ArticleEventProperties {
  return {
    userId: user?.id,
    url: article.url,
    title: article.title,
    voice: article.voice,
    articleId: article.id,
    author_id: article.author_id,
    author_name: article.author_name,
    publication_id: article.publication_id,
  };
}
