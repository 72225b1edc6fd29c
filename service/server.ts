import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { ServiceDatabase } from './database/types';
import type { UserVerifier } from './database/users';
import { createMakerService } from './maker/makerService';
import type { Mp3Store } from './maker/mp3Store/types';
import { admitOrigin, answerPreflight, sendJson } from './net/http';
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
}

export interface ServiceServer {
  url: string;
  port: number;
  /** Stops taking requests and ends the running conversions; the database stays open. */
  close(): Promise<void>;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function health(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== 'GET' || request.url !== '/health') return false;
  sendJson(request, response, 200, { ok: true });
  return true;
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
    ...(options.speaker === undefined ? {} : { speaker: options.speaker }),
    ...(options.voices === undefined ? {} : { voices: options.voices }),
    ...(options.mp3Store === undefined ? {} : { mp3Store: options.mp3Store }),
  });
  const routes = [health, maker.route, createParserRoute(loadPage, options.parserApiKey, reader)];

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
    handle(request, response).catch((error: unknown) => {
      const path = (request.url ?? '').split('?')[0];
      console.error('service request failed:', request.method, path, errorName(error));
      if (!response.headersSent) {
        sendJson(request, response, 500, { status: 'error', error: 'Internal error' });
      } else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  server.on('error', (error) => console.error('service server error:', errorName(error)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  url = `http://${host}:${address.port}`;
  maker.start();
  return {
    url,
    port: address.port,
    async close() {
      const makerClosed = maker.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await makerClosed;
    },
  };
}
