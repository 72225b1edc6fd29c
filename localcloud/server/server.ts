import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { TreeValue } from '../../common/tree';
import { AccountStore } from '../auth/accounts';
import { createAdminAuthApi } from '../auth/adminApi';
import { createAuthApi } from '../auth/authApi';
import { checkBrowserRequest, ownOrigins } from './browserGate';
import {
  createDatabaseSocket,
  type FrameRecorder,
  type IdTokenVerifier,
} from '../database/databaseSocket';
import { DatabaseTree } from '../database/databaseTree';
import { limitConnections } from './connections';
import { admitOrigin, answerPreflight, sendJson } from '../../service/net/http';
import { createMakerService } from '../../service/maker/makerService';
import { createParserRoute } from '../../service/parser/parserRoute';
import { JsonFile } from './persistence';
import { createProviderPages } from '../auth/providerPage';
import { accountUsers, treeDatabase } from './serviceBackends';
import { createRestView } from '../database/restView';
import { loadRulesFile } from '../database/databaseRules';
import { RULES_FILE } from '../database/rules';
import { indexedLocationsOfFile } from '../database/childIndexes';
import { createSamplePages } from '../samples/samplePages';
import { createPageLoader } from './pageLoader';
import { sharedPageReader } from '../../service/parser/pageReader';
import { DEFAULT_LIMITS, readSettings, type Limits, type SnapshotPolicy } from './settings';
import type { MakerLimits, SharedQueueSettings } from '../../service/settings';
import type { Speaker } from '../../service/speech/speechPool';
import type { Mp3Store } from '../../service/maker/mp3Store/types';

export interface LocalCloudOptions {
  /** 0 picks a free port. */
  port: number;
  /** Where the cloud keeps what it must not lose across restarts. */
  dataDir: string;
  /** The Firebase project the tokens name; the local default otherwise. */
  projectId?: string;
  /**
   * Sees every realtime-database frame of every connection, as sent or received: a wire log
   * for debugging a client, or for checking what went over the socket.
   */
  recordDatabaseFrames?: FrameRecorder;
  /** The key the article parser asks for; the app's development key otherwise. */
  parserApiKey?: string;
  /** The maker's speech engine; worker threads of Flite otherwise. */
  speaker?: Speaker;
  /**
   * Browser origins that may call the cloud, besides its own; LOCALCLOUD_ALLOWED_ORIGINS or
   * the development and preview servers otherwise.
   */
  allowedOrigins?: readonly string[];
  /** Where finished MP3s are kept; the data folder's `audio/` otherwise. */
  mp3Store?: Mp3Store;
  /** The access rules file; `database.rules.json` at the repository's root otherwise. */
  rulesFile?: string;
  /** Limits in place of the defaults of `DEFAULT_LIMITS`, each one on its own. */
  limits?: Partial<Limits>;
  /**
   * When `database.json` and `accounts.json` are written again;
   * LOCALCLOUD_SNAPSHOT_JOURNAL_BYTES and LOCALCLOUD_SNAPSHOT_JOURNAL_AGE_MS otherwise.
   */
  snapshot?: SnapshotPolicy;
  /**
   * Origins the cloud may fetch pages from although they are loopback or private addresses;
   * LOCALCLOUD_FETCH_ALLOW otherwise.
   */
  fetchAllow?: readonly string[];
  /** The maker's limits in place of those of the LOCALCLOUD_* settings, each one on its own. */
  makerLimits?: Partial<MakerLimits>;
  /** The maker's conversion queue shared on Redis; REDIS_URL's (or none) otherwise. */
  sharedQueue?: SharedQueueSettings | null;
}

export interface LocalCloud {
  url: string;
  port: number;
  /** The realtime database's tree, for the stand-in services that write to it. */
  database: DatabaseTree;
  /** The sign-in service's accounts and the tokens it issued. */
  accounts: AccountStore;
  close(): Promise<void>;
}

/** Answers a request it serves (true), or leaves it to the next route (false). */
export type Route = (
  request: IncomingMessage,
  response: ServerResponse,
) => boolean | Promise<boolean>;

function health(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== 'GET' || request.url !== '/health') return false;
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{"ok":true}');
  return true;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Starts the stand-in of every outside party on the loopback address only. */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  // A rules file that cannot be read stops the start, naming its line.
  const rules = loadRulesFile(options.rulesFile ?? RULES_FILE);
  const snapshot = options.snapshot ?? readSettings().snapshot;
  const treeFile = new JsonFile<TreeValue | null>(options.dataDir, 'database.json', snapshot);
  const database = new DatabaseTree(treeFile.load(null), limits, treeFile);
  if (database.replay(treeFile.journalEntries()) > 0 || !treeFile.onDisk()) {
    // The file holds the whole tree before anybody reads it.
    treeFile.saveSoon(() => database.all());
    treeFile.flush();
  }
  database.keepIndexes(indexedLocationsOfFile(options.rulesFile ?? RULES_FILE));
  const stopSaving = database.onChange(() => treeFile.saveSoon(() => database.all()));
  const accounts = new AccountStore(
    new JsonFile(options.dataDir, 'accounts.json', snapshot),
    options.projectId ?? 'demo-orlume',
    limits,
  );
  const verify: IdTokenVerifier = (token) => accounts.verifiedIdToken(token);
  const settings = readSettings();
  const allowedOrigins = new Set(options.allowedOrigins ?? settings.allowedOrigins);
  const makerLimits: MakerLimits = { ...settings.maker, ...options.makerLimits };

  let url = '';
  let port = 0;
  const loadPage = createPageLoader({
    rules: { allowedOrigins: new Set(options.fetchAllow ?? settings.fetchAllow) },
    maxPageBytes: makerLimits.maxPageBytes,
    ownOrigins: () => (port === 0 ? [] : ownOrigins(port)),
  });
  // Large pages are parsed off this thread, so that they hold up no other request.
  const reader = sharedPageReader();
  // Its threads load the reader while the cloud starts, so that the first page does not wait
  // for that; the start itself does not wait for them.
  void reader.warmUp?.();
  const maker = createMakerService({
    database: treeDatabase(database),
    dataDir: options.dataDir,
    users: accountUsers(accounts),
    baseUrl: () => url,
    speaker: options.speaker,
    loadPage,
    limits: makerLimits,
    reader,
    ...(options.mp3Store === undefined ? {} : { mp3Store: options.mp3Store }),
    sharedQueue: options.sharedQueue === undefined ? settings.sharedQueue : options.sharedQueue,
  });
  const routes: Route[] = [
    health,
    createAdminAuthApi(accounts, options.projectId ?? 'demo-orlume', limits),
    createAuthApi(accounts, limits),
    createProviderPages(allowedOrigins),
    createRestView(database, verify, limits, rules),
    maker.route,
    createParserRoute(loadPage, options.parserApiKey, reader),
    createSamplePages(),
  ];

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const decision = checkBrowserRequest(request, allowedOrigins);
    if (!decision.admitted) {
      request.resume();
      sendJson(request, response, decision.status, { error: decision.reason });
      return;
    }
    if (decision.origin !== null) admitOrigin(request, decision.origin);
    if (answerPreflight(request, response)) return;
    for (const route of routes) {
      if (await route(request, response)) return;
    }
    sendJson(request, response, 404, { error: 'not found' });
  };

  const server = createServer(
    {
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for connections past their header time only this often.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (request, response) => {
      request.on('error', () => request.destroy());
      response.on('error', () => response.destroy());
      handle(request, response).catch((error: unknown) => {
        // Only the route and the kind of error: bodies and queries may hold tokens or passwords.
        const path = (request.url ?? '').split('?')[0];
        console.error('local cloud request failed:', request.method, path, errorName(error));
        if (!response.headersSent) sendJson(request, response, 500, { error: 'internal error' });
        else response.destroy();
      });
    },
  );
  limitConnections(server, limits);
  server.on('clientError', (_error, socket: Duplex) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const databaseSocket = createDatabaseSocket(database, verify, {
    limits,
    rules,
    ...(options.recordDatabaseFrames ? { record: options.recordDatabaseFrames } : {}),
  });
  const stopRevoking = accounts.onRevoke((uid) => databaseSocket.recheckUser(uid));
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const decision = checkBrowserRequest(request, allowedOrigins);
    if (!decision.admitted) {
      socket.end(
        `HTTP/1.1 ${decision.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    if (!databaseSocket.upgrade(request, socket, head)) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  server.on('error', (error) => console.error('local cloud server error:', errorName(error)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  port = (address satisfies AddressInfo).port;
  // The cloud's own pages (start page, provider pages) may call it too.
  for (const origin of ownOrigins(port)) allowedOrigins.add(origin);
  url = `http://127.0.0.1:${port}`;
  maker.start();
  return {
    url,
    port,
    database,
    accounts,
    close: async () => {
      const makerClosed = maker.close();
      stopRevoking();
      databaseSocket.close();
      stopSaving();
      treeFile.flush();
      accounts.flush();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // Nothing may still write into the data folder once closing is done.
      await Promise.all([makerClosed, treeFile.settled(), accounts.settled()]);
    },
  };
}
