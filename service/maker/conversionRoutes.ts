import type { IncomingMessage } from 'node:http';
import { corsHeaders, sendJson } from '../net/http';
import { PageFetchError } from '../parser/pageFetch';
import { articleIdOf } from './articleCatalog';
import { requireAppVoice } from './appVoices';
import { serveMp3 } from './audioFiles';
import { ConversionQueueFullError } from './conversionQueue';
import { RecordsPerDayError } from './dailyRecords';
import type { MakerParts } from './makerParts';
import type { Handler } from './routeHandler';
import {
  clientOf,
  readJsonObject,
  RequestError,
  requireVoice,
  requireWebAddress,
} from './requests';

/** The requests of conversions: to convert, to stream, and the article's information. */
export function conversionRoutes({ catalog, conversions, voices, files }: MakerParts) {
  async function learn(request: IncomingMessage, url: URL) {
    try {
      return await catalog.learn(url, clientOf(request));
    } catch (error) {
      if (error instanceof PageFetchError) {
        throw new RequestError(422, `Cannot read the article: ${error.message}`);
      }
      throw error;
    }
  }

  async function convert(request: IncomingMessage, url: URL, voice: string) {
    const client = clientOf(request);
    try {
      // A client whose line is full is refused before its page is fetched and read.
      await conversions.assertRoom(articleIdOf(url), voices.voiceFor(voice), client);
      const { article, page } = await learn(request, url);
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
    const { key: transcriptionId } = await convert(request, url, voice);
    sendJson(request, response, 200, { status: 'transcriping', transcriptionId, voice });
  };

  const stream: Handler = async (request, response, address) => {
    const url = requireWebAddress(address.searchParams.get('url') ?? '');
    const voiceName = requireAppVoice(requireVoice(address.searchParams.get('voice') ?? ''));
    const { article } = await convert(request, url, voiceName);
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
    const { article } = await learn(request, url);
    sendJson(request, response, 200, { article: { ...article, voice } });
  };

  return { transcribe, stream, articleInfo };
}
