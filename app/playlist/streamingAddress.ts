import type { Article } from '../core/article';
import { requestStreamAccess, streamingConversionUrl } from '../core/api';
import { ensureVoiceData, pickItemVoice } from '../core/voice';
import { authentication } from '../platform/auth';
import { captureError } from '../platform/errorReporting';

/** The voice chosen for the article's author; chosen anew at every call. */
export async function chooseItemVoice(item: Article): Promise<string> {
  await ensureVoiceData();
  return pickItemVoice(item.author_name);
}

/**
 * The address that makes the service convert the article while it streams it, in a voice
 * chosen anew from the author's name, with the signed-in user's access token for it. Without
 * a user, or when the service gives no token, the address has none and the service refuses
 * to stream it, as it refuses anyone not signed in.
 */
export async function itemStreamingUrl(item: Article): Promise<string> {
  const url = item.url ?? '';
  const voice = await chooseItemVoice(item);
  const idToken = await authentication().idToken();
  let access: string | undefined;
  if (idToken !== null) {
    try {
      access = await requestStreamAccess(url, voice, idToken);
    } catch (error) {
      captureError(error);
    }
  }
  return streamingConversionUrl(url, voice, access);
}
