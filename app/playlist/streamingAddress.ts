import type { Article } from '../core/article';
import { streamingConversionUrl } from '../core/api';
import { chooseItemVoice } from './itemVoice';

export { chooseItemVoice };

/**
 * The address that makes the service convert the article while it streams it, in the entry's
 * kept voice (or, for an entry without one yet, one chosen from the author's name).
 */
export async function itemStreamingUrl(item: Article): Promise<string> {
  return streamingConversionUrl(item.url ?? '', await chooseItemVoice(item));
}
