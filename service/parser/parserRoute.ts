import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BLOCKS_FIELD, LANGUAGE_FIELD } from '../../common/articleText/textBlocks';
import { answerPreflight, sendJson } from '../../serverKit/http';
import { DEFAULT_PARSER_API_KEY } from '../settings';
import { RequestError, sendRequestFailure } from '../../serverKit/requestErrors';
import { serviceLog } from '../observe/log';
import { addressOf, type TrustedProxies } from '../net/forwardedFor';
import { requireWebAddress } from './requestedAddress';
import { inThreadReader, type PageReader } from './pageReader';
import { PageFetchError } from './pageFetch';

export { DEFAULT_PARSER_API_KEY };

function sameKey(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * `GET /parser?url=`: the readable body of a page, its word count, its blocks as they are
 * read aloud and its language, behind `x-api-key`.
 */
export function createParserRoute(
  loadPage: (url: URL) => Promise<string>,
  apiKey: string = DEFAULT_PARSER_API_KEY,
  reader: PageReader = inThreadReader,
  trustedProxies: TrustedProxies = [],
) {
  return async function parserRoute(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== '/parser') return false;
    if (answerPreflight(request, response)) return true;
    try {
      if (request.method !== 'GET') throw new RequestError(405, 'Method not allowed');
      const key = request.headers['x-api-key'];
      if (typeof key !== 'string' || !sameKey(key, apiKey)) {
        throw new RequestError(403, 'Invalid or missing x-api-key');
      }
      const address = requireWebAddress(url.searchParams.get('url') ?? '');
      let html: string;
      try {
        html = await loadPage(address);
      } catch (error) {
        if (error instanceof PageFetchError) throw new RequestError(422, error.message);
        throw error;
      }
      // The parser's callers carry its key, not a user: they take turns by address.
      const client = `address:${addressOf(request, trustedProxies)}`;
      const page = await reader.read(html, address.href, client);
      sendJson(request, response, 200, {
        title: page.title,
        content: page.contentHtml,
        word_count: page.wordCount,
        [BLOCKS_FIELD]: page.blocks,
        [LANGUAGE_FIELD]: page.language,
      });
    } catch (error) {
      sendRequestFailure(request, response, error, (failed, failure) =>
        serviceLog.error({ method: failed.method, err: failure }, 'parser request failed'),
      );
    }
    return true;
  };
}
