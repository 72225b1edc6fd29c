import type { ReadinessCheck } from '../health/readiness';
import { serviceLog } from '../observe/log';
import { serviceMetrics } from '../observe/metrics';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createPushKeyGenerator } from '../../common/ordering';
import type { ServiceDatabase } from '../database/types';
import type { UserVerifier } from '../database/users';
import { answerPreflight, corsHeaders, sendJson } from '../../serverKit/http';
import { PageFetchError } from '../parser/pageFetch';
import { SpeechPool, type Speaker } from '../speech/speechPool';
import { SpeechVoices } from '../speech/speechVoices';
import { ArticleCatalog, articleIdOf } from './articleCatalog';
import { addArticleOnce } from './playlistEntries';
import { AudioFiles, createDownloadRoute, serveMp3 } from './audioFiles';
import { ConversionQueue, ConversionQueueFullError } from './conversionQueue';
import type { Mp3Store } from './mp3Store/types';
import { ConversionService } from './conversions';
import { DEFAULT_MAKER_LIMITS, type MakerLimits, type SharedQueueSettings } from '../settings';
import { SharedConversions } from './sharedQueue/sharedConversions';
import { fetchPage } from '../parser/pageFetch';
import type { PageReader } from '../parser/pageReader';
import type { TrustedProxies } from '../net/forwardedFor';
import {
  clientOf,
  bearerTokenOf,
  requireUser,
  signedInUser,
  userClient,
  type ClientRules,
} from './callers';
import { StreamAccess } from './streamAccess';
import {
  readJsonObject,
  RequestError,
  requireId,
  requireText,
  requireVoice,
  requireWebAddress,
  sendFailure,
} from './requests';

export interface MakerServiceOptions {
  database: ServiceDatabase;
  dataDir: string;
  /** Vouches for the ID tokens of the requests that name a user. */
  users: UserVerifier;
  /** Where the finished files are downloaded from, for the addresses the records carry. */
  baseUrl: () => string;
  /** The speech engine; a pool of worker threads by default. */
  speaker?: Speaker;
  /** The outside engines for the voices they own; Flite alone by default. */
  voices?: SpeechVoices;
  /** Reads a page's HTML; by default fetched over HTTP from public addresses only. */
  loadPage?: (url: URL) => Promise<string>;
  /** What one article may be and how much one client may have converted. */
  limits?: MakerLimits;
  /** Reads the pages' HTML; in this thread by default. */
  reader?: PageReader;
  /** Where finished MP3s are kept; the data folder's `audio/` by default. */
  mp3Store?: Mp3Store;
  /** The conversion queue shared with other processes on Redis; this process's own by default. */
  sharedQueue?: SharedQueueSettings | null;
  /** Proxies whose `X-Forwarded-For` is believed; none by default. */
  trustedProxies?: TrustedProxies;
  /** Makes and checks the streaming addresses' access tokens; a secret of its own by default. */
  streamAccess?: StreamAccess;
}

type Handler = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<void>;

/** The profile fields that are stored; the refresh token never is. */
const PROFILE_FIELDS = ['id', 'email', 'name', 'imageUrl', 'providerId', 'source'] as const;

export interface MakerService {
  route(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
  /** Starts again the conversions left unfinished; call once the cloud is listening. */
  start(): void;
  /** What readiness asks of the parts the service needs: the database, Redis, the store. */
  checks(): Record<string, ReadinessCheck>;
  close(): Promise<void>;
}

/** The maker's service under `/api`, and its finished files under `/download`. */
export function createMakerService(options: MakerServiceOptions): MakerService {
  const { database, users } = options;
  const clients: ClientRules = { users, trustedProxies: options.trustedProxies ?? [] };
  const access = options.streamAccess ?? new StreamAccess();
  const limits = options.limits ?? DEFAULT_MAKER_LIMITS;
  const speaker = options.speaker ?? new SpeechPool();
  const voices = options.voices ?? new SpeechVoices();
  const loadPage =
    options.loadPage ??
    ((url: URL) =>
      fetchPage(url, {
        rules: { allowedOrigins: new Set() },
        maxBytes: limits.maxPageBytes,
        timeLimitMs: limits.pageTimeLimitMs,
      }));
  const catalog = new ArticleCatalog(
    database,
    loadPage,
    limits.maxArticleWords,
    options.reader,
    (language) => voices.speaks(language),
  );
  const files = options.mp3Store ?? new AudioFiles(options.dataDir);
  const parallel = Math.max(1, speaker.parallel);
  const queue = new ConversionQueue({
    maxRunning: limits.maxRunningConversions ?? parallel,
    maxQueuedPerOwner: limits.maxQueuedConversionsPerUser,
    maxSpeaking: parallel,
  });
  const maxRunning = limits.maxRunningConversions ?? parallel;
  const shared =
    options.sharedQueue === undefined || options.sharedQueue === null
      ? undefined
      : new SharedConversions(
          options.sharedQueue,
          { maxRunning, maxQueuedPerOwner: limits.maxQueuedConversionsPerUser },
          files,
        );
  const conversions = new ConversionService({
    database,
    catalog,
    speaker,
    files,
    baseUrl: options.baseUrl,
    queue,
    voices,
    ...(shared === undefined ? {} : { shared }),
  });

  async function convert(client: string, url: URL, voice: string) {
    try {
      // A client whose line is full is refused before its page is fetched and read.
      await conversions.assertRoom(articleIdOf(url), voices.voiceFor(voice), client);
      const { article, page } = await learn(url, client);
      return { article, key: await conversions.request(article, page, voice, client) };
    } catch (error) {
      if (error instanceof ConversionQueueFullError) throw new RequestError(429, error.message);
      throw error;
    }
  }

  serviceMetrics.measureQueue(() => queue.depth);
  const download = createDownloadRoute(files);
  const nextKey = createPushKeyGenerator();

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

  // A conversion costs speech and storage: only a signed-in user may ask for one.
  const transcribe: Handler = async (request, response) => {
    const body = await readJsonObject(request);
    const url = requireWebAddress(body.url);
    const voice = requireVoice(body.voice);
    const client = userClient(await signedInUser(request, users));
    const { key: transcriptionId } = await convert(client, url, voice);
    sendJson(request, response, 200, { status: 'transcriping', transcriptionId, voice });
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

  const stream: Handler = async (request, response, address) => {
    const url = requireWebAddress(address.searchParams.get('url') ?? '');
    const voiceName = requireVoice(address.searchParams.get('voice') ?? '');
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

  const addToPlaylist: Handler = async (request, response) => {
    const body = await readJsonObject(request);
    const userId = requireId(body.userId, 'userId');
    const articleId = requireId(body.articleId, 'articleId');
    await requireUser(request, userId, users);
    const article = await catalog.known(articleId);
    if (article === null) throw new RequestError(404, 'Unknown article');
    const { status, key } = await addArticleOnce(
      database,
      userId,
      { ...article, id: articleId },
      nextKey(),
    );
    sendJson(request, response, 200, { status, key });
  };

  const articleInfo: Handler = async (request, response, address) => {
    const url = requireWebAddress(address.searchParams.get('url') ?? '');
    const voice = requireVoice(address.searchParams.get('voice') ?? '');
    const { article } = await learn(url, await clientOf(request, clients));
    sendJson(request, response, 200, { article: { ...article, voice } });
  };

  const saveUserProfile: Handler = async (request, response) => {
    const body = await readJsonObject(request);
    const profile = body.userObj;
    if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
      throw new RequestError(400, 'Missing userObj');
    }
    const given: Record<string, unknown> = Object.fromEntries(Object.entries(profile));
    const userId = requireId(given.id, 'userId');
    await requireUser(request, userId, users);
    const record: Record<string, string> = { id: userId };
    for (const field of PROFILE_FIELDS) {
      const value = given[field];
      if (field === 'id' || value === undefined || value === null || value === '') continue;
      record[field] = requireText(value, field, 1024);
    }
    // The app may post a new user's profile twice (the sign-in and the sign-in listener both
    // see a new user); the first one stays, and nobody can overwrite a stored profile.
    const saved = await database.setIfAbsent(['users', userId], record);
    sendJson(request, response, 200, { status: saved ? 'saved' : 'exists' });
  };

  const setFCMId: Handler = async (request, response) => {
    const body = await readJsonObject(request);
    const userId = requireId(body.userId, 'userId');
    const registrationId = requireText(body.registrationId, 'registrationId', 4096);
    await requireUser(request, userId, users);
    const registration = { registrationId, updated_date: Date.now() };
    await database.set(['pushRegistrations', userId], registration);
    sendJson(request, response, 200, { status: 'registered' });
  };

  const handlers: Record<string, Partial<Record<string, Handler>>> = {
    '/api/transcripe': { POST: transcribe, GET: stream },
    '/api/streamAccess': { POST: streamAccess },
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
    checks() {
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
    },
    start() {
      conversions.startWorking();
      void conversions.resumeUnfinished().catch((error: unknown) => {
        serviceLog.error({ err: error }, 'unfinished conversions not resumed');
      });
    },
    async close() {
      await conversions.close();
      await Promise.all([speaker.close(), voices.close()]);
    },
  };
}
