import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AccountStore } from '../auth/accounts';
import { createAdminAuthApi } from '../auth/adminApi';
import { createAuthApi } from '../auth/authApi';
import { createEmulatorAuthPages } from '../auth/emulatorPages';
import { loadRulesFile } from '../database/databaseRules';
import {
  createDatabaseSocket,
  type FrameRecorder,
  type IdTokenVerifier,
} from '../database/databaseSocket';
import type { DatabaseTree } from '../database/databaseTree';
import { streamSecretIn } from './streamSecret';
import { createRestView } from '../database/restView';
import { RULES_FILE } from '../database/rules';
import { indexedLocationsOfFile } from '../database/childIndexes';
import { createSamplePages } from '../samples/samplePages';
import {
  createMakerService,
  createParserRoute,
  sharedPageReader,
  type MakerLimits,
  type Mp3Store,
  type SharedQueueSettings,
  type Speaker,
  StreamAccess,
} from '../../service/index';
import { ownOrigins } from './browserGate';
import { openCloudStores } from './cloudStores';
import { acceptUpgrades, createCloudServer, listenOnLoopback, type Route } from './httpServer';
import { createPageLoader } from './pageLoader';
import { accountUsers, treeDatabase } from './serviceBackends';
import { DEFAULT_LIMITS, readSettings, type Limits, type SnapshotPolicy } from './settings';

export type { Route } from './httpServer';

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

function health(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== 'GET' || request.url !== '/health') return false;
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{"ok":true}');
  return true;
}

/** Where the cloud's own address is known once it listens; read by what it mounts. */
interface OwnAddress {
  url: string;
  port: number;
}

/** The maker's service and the parser over the cloud's own tree, accounts and sample pages. */
function mountService(
  options: LocalCloudOptions,
  database: DatabaseTree,
  accounts: AccountStore,
  own: OwnAddress,
) {
  const settings = readSettings();
  const makerLimits: MakerLimits = { ...settings.maker, ...options.makerLimits };
  const loadPage = createPageLoader({
    rules: { allowedOrigins: new Set(options.fetchAllow ?? settings.fetchAllow) },
    maxPageBytes: makerLimits.maxPageBytes,
    pageTimeLimitMs: makerLimits.pageTimeLimitMs,
    ownOrigins: () => (own.port === 0 ? [] : ownOrigins(own.port)),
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
    baseUrl: () => own.url,
    speaker: options.speaker,
    loadPage,
    limits: makerLimits,
    reader,
    ...(options.mp3Store === undefined ? {} : { mp3Store: options.mp3Store }),
    sharedQueue: options.sharedQueue === undefined ? settings.sharedQueue : options.sharedQueue,
    streamAccess: new StreamAccess(streamSecretIn(options.dataDir)),
  });
  return { maker, parser: createParserRoute(loadPage, options.parserApiKey, reader) };
}

/** Closes the server and every connection it holds. */
async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Starts the stand-in of every outside party on the loopback address only. */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  // A rules file that cannot be read stops the start, naming its line.
  const rules = loadRulesFile(options.rulesFile ?? RULES_FILE);
  const projectId = options.projectId ?? 'demo-orlume';
  const stores = openCloudStores(
    options.dataDir,
    projectId,
    limits,
    options.snapshot ?? readSettings().snapshot,
  );
  const { database, accounts } = stores;
  // The rules file's `.indexOn` members: queries on them are answered from an index.
  database.keepIndexes(indexedLocationsOfFile(options.rulesFile ?? RULES_FILE));
  const verify: IdTokenVerifier = (token) => accounts.verifiedIdToken(token);
  const allowedOrigins = new Set(options.allowedOrigins ?? readSettings().allowedOrigins);
  const own: OwnAddress = { url: '', port: 0 };
  const { maker, parser } = mountService(options, database, accounts, own);
  const routes: Route[] = [
    health,
    createAdminAuthApi(accounts, projectId, limits),
    createAuthApi(accounts, limits),
    createEmulatorAuthPages(allowedOrigins),
    createRestView(database, verify, limits, rules),
    maker.route,
    parser,
    createSamplePages(),
  ];
  const server = createCloudServer(limits, allowedOrigins, routes);
  const databaseSocket = createDatabaseSocket(database, verify, {
    limits,
    rules,
    ...(options.recordDatabaseFrames ? { record: options.recordDatabaseFrames } : {}),
  });
  const stopRevoking = accounts.onRevoke((uid) => databaseSocket.recheckUser(uid));
  acceptUpgrades(server, allowedOrigins, (request, socket, head) =>
    databaseSocket.upgrade(request, socket, head),
  );

  own.port = await listenOnLoopback(server, options.port);
  // The cloud's own pages (start page, provider pages) may call it too.
  for (const origin of ownOrigins(own.port)) allowedOrigins.add(origin);
  own.url = `http://127.0.0.1:${own.port}`;
  maker.start();
  return {
    url: own.url,
    port: own.port,
    database,
    accounts,
    close: async () => {
      const makerClosed = maker.close();
      stopRevoking();
      databaseSocket.close();
      const storesClosed = stores.close();
      await closeServer(server);
      // Nothing may still write into the data folder once closing is done.
      await Promise.all([makerClosed, storesClosed]);
    },
  };
}
