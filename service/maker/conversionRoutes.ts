import type { IncomingMessage } from 'node:http';
import { corsHeaders, sendJson } from '../../serverKit/http';
import { PageFetchError } from '../parser/pageFetch';
import { articleIdOf } from './articleCatalog';
import { requireAppVoice } from './appVoices';
import { serveMp3 } from './audioFiles';
import { ConversionQueueFullError } from './conversionQueue';
import { RecordsPerDayError } from './dailyRecords';
import type { MakerParts } from './makerParts';
import type { Handler } from './routeHandler';
import { bearerTokenOf, clientOf, signedInUser, userClient } from './callers';
import { readJsonObject, RequestError, requireVoice, requireWebAddress } from './requests';

/** The requests of conversions: to convert, to stream, and the article's information. */
export function conversionRoutes(parts: MakerParts) {
  const { catalog, conversions, voices, files, users, clients, access } = parts;
  async function learn(url: URL, client: string) {
    try {
      return await catalog.learn(url, client);
    } catch (error) {
      if (error instanceof PageFetchError) {
        throw new RequestError(422, `Cannot read the article: ${error.message}`);
      }
      throw error;
    }
  }

  async function convert(client: string, url: URL, voice: string) {
    try {
      // A client whose line is full is refused before its page is fetched and read.
      await conversions.assertRoom(articleIdOf(url), voices.voiceFor(voice), client);
      const { article, page } = await learn(url, client);
      return { article, key: await conversions.request(article, page, voice, client) };
    } catch (error) {
      if (error instanceof ConversionQueueFullError || error instanceof RecordsPerDayError) {
        throw new RequestError(429, error.message);
      }
      throw error;
    }
  }

  const transcribe: Handler = async (request, response) => {
    const body = await readJsonObject(request);
    const url = requireWebAddress(body.url);
    const voice = requireAppVoice(requireVoice(body.voice));
    // A conversion costs speech and storage: only a signed-in user may ask for one.
    const client = userClient(await signedInUser(request, users));
    const { key: transcriptionId } = await convert(client, url, voice);
    sendJson(request, response, 200, { status: 'transcriping', transcriptionId, voice });
  };

  const stream: Handler = async (request, response, address) => {
    const url = requireWebAddress(address.searchParams.get('url') ?? '');
    const voiceName = requireAppVoice(requireVoice(address.searchParams.get('voice') ?? ''));
    const token = address.searchParams.get('access') ?? '';
    const client = await streamer(request, url, voiceName, token);
    const { article } = await convert(client, url, voiceName);
    const voice = voices.voiceFor(voiceName);
    const conversion = await conversions.feedFor(article.id, voice);
    if (conversion === undefined) {
      const size = await files.sizeOf(voice, article.id);
      if (size === null) throw new RequestError(503, 'The conversion did not start');
      await serveMp3(request, response, (span) => files.open(voice, article.id, span), size);
      return;
    }
    // Chunked, without a length: the audio grows sentence by sentence.
    response.writeHead(200, {
      'content-type': 'audio/mpeg',
      'cache-control': 'no-store',
      ...corsHeaders(request),
    });
    response.flushHeaders();
    const stop = conversion.follow({
      chunk: (mp3) => response.write(mp3),
      end: (error) => (error === null ? response.end() : response.destroy()),
    });
    response.on('close', stop);
  };

  const articleInfo: Handler = async (request, response, address) => {
    const url = requireWebAddress(address.searchParams.get('url') ?? '');
    const voice = requireVoice(address.searchParams.get('voice') ?? '');
    const { article } = await learn(url, await clientOf(request, clients));
    sendJson(request, response, 200, { article: { ...article, voice } });
  };

  /** The token of a streaming address, for the user an ID token names. */
  const streamAccess: Handler = async (request, response) => {
    const body = await readJsonObject(request);
    const url = requireWebAddress(body.url);
    const voice = requireVoice(body.voice);
    const uid = await signedInUser(request, users);
    sendJson(request, response, 200, { access: access.issue(uid, articleIdOf(url), voice) });
  };

  /**
   * Who streams: the user of an ID token in the header, or of the address's access token,
   * which an audio element can carry; anyone else is refused before anything is fetched.
   */
  async function streamer(request: IncomingMessage, url: URL, voice: string, token: string) {
    if (bearerTokenOf(request) !== null) return userClient(await signedInUser(request, users));
    const uid = token === '' ? null : access.userOf(token, articleIdOf(url), voice);
    if (uid === null) throw new RequestError(401, 'Sign-in required');
    return userClient(uid);
  }

  return { transcribe, stream, articleInfo, streamAccess };
}
