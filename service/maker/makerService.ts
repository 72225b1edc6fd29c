import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight } from '../../serverKit/http';
import type { ReadinessCheck } from '../health/readiness';
import { serviceLog } from '../observe/log';
import { createDownloadRoute } from './audioFiles';
import { conversionRoutes } from './conversionRoutes';
import type { Handler } from './routeHandler';
import { makerParts, type MakerParts, type MakerServiceOptions } from './makerParts';
import { RequestError, sendFailure } from './requests';
import { userRoutes } from './userRoutes';

export type { MakerServiceOptions } from './makerParts';

export interface MakerService {
  route(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
  /** Starts again the conversions left unfinished; call once the cloud is listening. */
  start(): void;
  /** What readiness asks of the parts the service needs: the database, Redis, the store. */
  checks(): Record<string, ReadinessCheck>;
  close(): Promise<void>;
}

/** What readiness asks of each part: a failure names its reason, a text says how it stands. */
function readinessChecks({ database, shared, files }: MakerParts): Record<string, ReadinessCheck> {
  return {
    // A read of a path that holds nothing: the smallest answer the database can give.
    database: async () => {
      await database.get(['serviceReadiness']);
      return undefined;
    },
    redis: async () => {
      if (shared === undefined) return 'not used';
      await shared.ping();
      return undefined;
    },
    mp3Store: async () => {
      await files.check?.();
      return undefined;
    },
  };
}

/** The maker's service under `/api`, and its finished files under `/download`. */
export function createMakerService(options: MakerServiceOptions): MakerService {
  const parts = makerParts(options);
  const { speaker, voices, conversions, files } = parts;
  const { transcribe, stream, articleInfo, streamAccess } = conversionRoutes(parts);
  const { addToPlaylist, saveUserProfile, setFCMId } = userRoutes(parts);
  const download = createDownloadRoute(files);
  const handlers: Record<string, Partial<Record<string, Handler>>> = {
    '/api/transcripe': { POST: transcribe, GET: stream },
    '/api/playlist/add': { POST: addToPlaylist },
    '/api/articleInfo': { GET: articleInfo },
    '/api/saveUserProfile': { POST: saveUserProfile },
    '/api/setFCMId': { POST: setFCMId },
    '/api/streamAccess': { POST: streamAccess },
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
        serviceLog.error({ err: error }, 'unfinished conversions not resumed');
      });
    },
    checks: () => readinessChecks(parts),
    async close() {
      await conversions.close();
      await Promise.all([speaker.close(), voices.close()]);
    },
  };
}
