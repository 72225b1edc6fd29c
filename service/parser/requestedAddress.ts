import { RequestError, requireText } from '../../serverKit/requestErrors';
import { webAddress } from './pageFetch';

/** A whole http(s) address, as a request names the page to read; else a 400. */
export function requireWebAddress(value: unknown): URL {
  const url = webAddress(requireText(value, 'url'));
  if (url === null) throw new RequestError(400, 'url must be an http(s) address');
  return url;
}
