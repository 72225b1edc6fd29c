// An article added by its address, typed or pasted into the playlist: the same steps as a
// share (the service's article for the address, then the playlist's add), for a desktop where
// no share sheet leads to the app.
import { getArticleData, requestPlaylistInsertion } from '../core/api';
import { authentication } from '../platform/auth';
import { captureError } from '../platform/errorReporting';

/** The voice a share asks for; an address typed in is added as a share adds it. */
const SHARE_VOICE = 'Matthew';

export const NOT_AN_ADDRESS = 'Please type the address of a web page.';
export const NOT_ADDED = 'The article could not be added. Please try again later.';

export type AddResult = { added: string } | { problem: string };

/** The web address in the text: a full http(s) address, or a bare one such as "example.com/a". */
export function webAddressOf(text: string): string | null {
  const typed = text.trim();
  if (typed === '' || /\s/.test(typed)) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(typed) ? typed : `https://${typed}`;
  let address: URL;
  try {
    address = new URL(withScheme);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  if (!address.hostname.includes('.') && address.hostname !== 'localhost') {
    // A host without a dot is a word, unless it is a loopback address written as a number.
    if (!/^\d+(\.\d+){3}$/.test(address.hostname)) return null;
  }
  return address.href;
}

/** Adds the article at the typed address to the user's playlist; answers its id or the problem. */
export async function addArticleByAddress(userId: string, text: string): Promise<AddResult> {
  const address = webAddressOf(text);
  if (address === null) return { problem: NOT_AN_ADDRESS };
  try {
    const { article, error } = await getArticleData(address, SHARE_VOICE);
    const id = article?.id;
    if (typeof id !== 'string' || id === '') return { problem: error ?? NOT_ADDED };
    await requestPlaylistInsertion(userId, id, await authentication().idToken());
    return { added: id };
  } catch (error) {
    captureError(error);
    return { problem: NOT_ADDED };
  }
}
