import type { Article } from '../core/article';
import { streamingConversionUrl } from '../core/api';
import { ensureVoiceData, pickItemVoice } from '../core/voice';

/** The voice chosen for the article's author; chosen anew at every call. */
export async function chooseItemVoice(item: Article): Promise<string> {
  await ensureVoiceData();
  return pickItemVoice(item.author_name);
}

/**
 * The address that makes the service convert the article while it streams it, in a voice
 * chosen anew from the author's name.
 */
export async function itemStreamingUrl(item: Article): Promise<string> {
  return streamingConversionUrl(item.url ?? '', await chooseItemVoice(item));
}
