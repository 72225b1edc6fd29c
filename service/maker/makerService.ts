import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight } from '../net/http';
import { createDownloadRoute } from './audioFiles';
import { conversionRoutes } from './conversionRoutes';
import type { Handler } from './routeHandler';
import { makerParts, type MakerServiceOptions } from './makerParts';
import { errorName, RequestError, sendFailure } from './requests';
import { userRoutes } from './userRoutes';

export type { MakerServiceOptions } from './makerParts';

export interface MakerService {
  route(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
  /** Starts again the conversions left unfinished; call once the cloud is listening. */
  start(): void;
  close(): Promise<void>;
}

/** The maker's service under `/api`, and its finished files under `/download`. */
export function createMakerService(options: MakerServiceOptions): MakerService {
  const parts = makerParts(options);
  const { speaker, voices, conversions, files } = parts;
  const { transcribe, stream, articleInfo } = conversionRoutes(parts);
  const { addToPlaylist, saveUserProfile, setFCMId } = userRoutes(parts);
  const download = createDownloadRoute(files);
  const handlers: Record<string, Partial<Record<string, Handler>>> = {
    '/api/transcripe': { POST: transcribe, GET: stream },
    '/api/playlist/add': { POST: addToPlaylist },
    '/api/articleInfo': { GET: articleInfo },
    '/api/saveUserProfile': { POST: saveUserProfile },
    '/api/setFCMId': { POST: setFCMId },
  };

  return {
    async route(request, response) {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (await download(request, response)) return true;
      const path = url.pathname.length > 1 ? url.pathname.replace(/\/$/, '') : url.pathname;
      const methods = handlers[path];
      if (methods === undefined) return false;
      if (answerPreflight(request, response)) return true;
      // The app asks for article information or a playlist before it streams: time enough to
      // start the speech engine, which would otherwise delay the first audio.
      speaker.warmUp?.();
      const handler = methods[request.method ?? 'GET'];
      try {
        if (handler === undefined) throw new RequestError(405, 'Method not allowed');
        await handler(request, response, url);
      } catch (error) {
        sendFailure(request, response, error);
      }
      return true;
    },
    start() {
      conversions.startWorking();
      void conversions.resumeUnfinished().catch((error: unknown) => {
        console.error('unfinished conversions not resumed:', errorName(error));
      });
    },
    async close() {
      await conversions.close();
      await Promise.all([speaker.close(), voices.close()]);
    },
  };
}
