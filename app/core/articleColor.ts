// The colour that stands in for an article's missing artwork: chosen once per article, from its
// id, so that the playlist and the player show the same colour on every load and device.
import type { Article } from './article';
import { RANDOM_COLORS } from './format';

/** A 32-bit FNV-1a hash of the text. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The article's placeholder colour; an article without an id takes the address instead. */
export function articleColor(article: Pick<Article, 'id' | 'url'>): string {
  const seed = article.id ?? article.url ?? '';
  return RANDOM_COLORS[hashOf(seed) % RANDOM_COLORS.length] ?? '#777';
}
