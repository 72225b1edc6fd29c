import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { ServiceDatabase } from './database/types';
import type { UserVerifier } from './database/users';
import { createMakerService, type MakerService } from './maker/makerService';
import type { StreamAccess } from './maker/streamAccess';
import type { TrustedProxies } from './net/forwardedFor';
import type { Mp3Store } from './maker/mp3Store/types';
import { createHealthRoute } from './health/readiness';
import { AnswersInFlight } from './lifecycle/inFlight';
import { admitOrigin, answerPreflight, sendJson } from '../serverKit/http';
import { serviceLog } from './observe/log';
import { serviceMetrics } from './observe/metrics';
import { fetchPage } from './parser/pageFetch';
import { sharedPageReader, type PageReader } from './parser/pageReader';
import { createParserRoute } from './parser/parserRoute';
import type { MakerLimits, SharedQueueSettings } from './settings';
import type { Speaker } from './speech/speechPool';
import type { SpeechVoices } from './speech/speechVoices';

export interface ServiceServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  database: ServiceDatabase;
  users: UserVerifier;
  /** Browser origins that may call the service; any other origin is refused. */
  allowedOrigins: readonly string[];
  parserApiKey: string;
  /** Where finished MP3s are kept, under `audio/`, when no store is given. */
  dataDir: string;
  mp3Store?: Mp3Store;
  /** What finished files' addresses start with; the service's own address otherwise. */
  downloadPrefix?: string;
  /** Origins it may fetch pages from although they are loopback or private addresses. */
  fetchAllow: readonly string[];
  makerLimits: MakerLimits;
  /** The conversion queue shared with other service processes; this process alone otherwise. */
  sharedQueue?: SharedQueueSettings | null;
  /** The speech engine; worker threads of Flite otherwise. */
  speaker?: Speaker;
  /** The outside engines for the voices they own; Flite alone otherwise. */
  voices?: SpeechVoices;
  /** Reads pages' HTML; worker threads otherwise. */
  reader?: PageReader;
  /** Proxies whose `X-Forwarded-For` names a request's address; none otherwise. */
  trustedProxies?: TrustedProxies;
  /** Signs the streaming addresses' access tokens; a secret of its own otherwise. */
  streamAccess?: StreamAccess;
}

export interface ServiceServer {
  url: string;
  port: number;
  /** Stops taking requests and ends the running conversions; the database stays open. */
  close(): Promise<void>;
  /**
   * Stops as a supervisor asks: answers "not ready" at once, lets the answers in flight
   * finish for up to `ms`, then hands the running conversions back and closes. An answer
   * still going then is cut, so its client sees it fail.
   */
  drain(ms: number): Promise<void>;
}

/** `GET /metrics`: the counters in Prometheus's text form. */
async function metrics(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
  if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') return false;
  const text = await serviceMetrics.registry.metrics();
  response.writeHead(200, { 'content-type': serviceMetrics.registry.contentType });
  response.end(text);
  return true;
}

/** One line per answer: method, path without its query, status and time taken. */
function logAnswer(request: IncomingMessage, response: ServerResponse): void {
  const started = performance.now();
  response.once('close', () => {
    const path = (request.url ?? '').split('?')[0] ?? '';
    const quiet = path.startsWith('/health') || path === '/metrics';
    const line = {
      req: { method: request.method, path },
      status: response.statusCode,
      ms: Math.round(performance.now() - started),
      ...(response.writableFinished ? {} : { cut: true }),
    };
    if (quiet) serviceLog.debug(line, 'request');
    else serviceLog.info(line, 'request');
  });
}

/**
 * A browser page of an origin that is not allowed is refused; requests that name no origin
 * (tools, other servers, media elements) are served without CORS headers, which keeps any
 * other page from reading the answers.
 */
function admitted(request: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (!allowed.has(origin)) return false;
  admitOrigin(request, origin);
  return true;
}

/** The maker's service and the parser as an HTTP server of their own. */
export async function startServiceServer(options: ServiceServerOptions): Promise<ServiceServer> {
  const allowed = new Set(options.allowedOrigins);
  const rules = { allowedOrigins: new Set(options.fetchAllow) };
  const maxBytes = options.makerLimits.maxPageBytes;
  const timeLimitMs = options.makerLimits.pageTimeLimitMs;
  const loadPage = (url: URL) => fetchPage(url, { rules, maxBytes, timeLimitMs });
  const reader = options.reader ?? sharedPageReader();
  let url = '';
  const maker = createMakerService({
    database: options.database,
    users: options.users,
    dataDir: options.dataDir,
    baseUrl: () => options.downloadPrefix ?? url,
    loadPage,
    limits: options.makerLimits,
    reader,
    sharedQueue: options.sharedQueue ?? null,
    trustedProxies: options.trustedProxies ?? [],
    ...(options.streamAccess === undefined ? {} : { streamAccess: options.streamAccess }),
    ...(options.speaker === undefined ? {} : { speaker: options.speaker }),
    ...(options.voices === undefined ? {} : { voices: options.voices }),
    ...(options.mp3Store === undefined ? {} : { mp3Store: options.mp3Store }),
  });
  let stopping = false;
  const health = createHealthRoute({ checks: () => maker.checks(), stopping: () => stopping });
  const routes = [
    health,
    metrics,
    maker.route,
    createParserRoute(loadPage, options.parserApiKey, reader, options.trustedProxies),
  ];
  const inFlight = new AnswersInFlight();

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (!admitted(request, allowed)) {
      request.resume();
      sendJson(request, response, 403, { status: 'error', error: 'Origin not allowed' });
      return;
    }
    if (answerPreflight(request, response)) return;
    for (const route of routes) {
      if (await route(request, response)) return;
    }
    sendJson(request, response, 404, { status: 'error', error: 'Not found' });
  };

  const server = createServer((request, response) => {
    request.on('error', () => request.destroy());
    response.on('error', () => response.destroy());
    inFlight.track(response);
    logAnswer(request, response);
    handle(request, response).catch((error: unknown) => {
      const path = (request.url ?? '').split('?')[0];
      serviceLog.error({ req: { method: request.method, path }, err: error }, 'request failed');
      if (!response.headersSent) {
        sendJson(request, response, 500, { status: 'error', error: 'Internal error' });
      } else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  server.on('error', (error) => serviceLog.error({ err: error }, 'server failed'));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  url = `http://${host}:${address.port}`;
  maker.start();
  return {
    url,
    port: address.port,
    ...stops(server, maker, inFlight, () => {
      stopping = true;
    }),
  };
}

/** How the server stops: at once, or after a drain; `stopping` turns readiness off first. */
function stops(
  server: Server,
  maker: MakerService,
  inFlight: AnswersInFlight,
  stopping: () => void,
): Pick<ServiceServer, 'close' | 'drain'> {
  const close = async () => {
    stopping();
    const makerClosed = maker.close();
    const cut = inFlight.cutAll();
    if (cut > 0) serviceLog.warn({ answers: cut }, 'answers cut short by the stop');
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await makerClosed;
  };
  return {
    close,
    async drain(ms) {
      // Still listening: a balancer's probe hears "not ready" rather than a refused connection.
      stopping();
      if (!(await inFlight.settle(ms))) {
        serviceLog.warn({ answers: inFlight.size, ms }, 'answers still in flight at the stop');
      }
      await close();
    },
  };
}
