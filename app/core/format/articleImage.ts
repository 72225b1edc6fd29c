import type { Article } from '../article';
import { MEDIUM_DOMAIN, MEDIUM_IMAGES_BASE_URL } from '../settings';

function nonEmpty(text: string | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The address of the article's picture; Medium pictures stored by file name are expanded. */
export function getArticleImage(article: Article): string {
  const { image, author_image: authorImage, url } = article;
  if (typeof url === 'string' && url.includes(MEDIUM_DOMAIN)) {
    if (typeof image === 'string' && image.includes('http')) return image;
    if (nonEmpty(image)) return MEDIUM_IMAGES_BASE_URL + image;
    if (nonEmpty(authorImage)) return MEDIUM_IMAGES_BASE_URL + authorImage;
    return '';
  }
  if (nonEmpty(image)) return image;
  if (nonEmpty(authorImage)) return authorImage;
  return '';
}
