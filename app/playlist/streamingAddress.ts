import type { Article } from '../core/article';
import { requestStreamAccess, streamingConversionUrl } from '../core/api';
import { authentication } from '../platform/auth';
import { captureError } from '../platform/errorReporting';
import { chooseItemVoice } from './itemVoice';

export { chooseItemVoice };

/**
 * The address that makes the service convert the article while it streams it, in the entry's
 * kept voice (or, for an entry without one yet, one chosen from the author's name), with the
 * signed-in user's access token for it. Without a user, or when the service gives no token,
 * the address has none and the service refuses to stream it, as it refuses anyone not signed
 * in.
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
