import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TreeValue } from '../app/platform/database/tree';
import { AccountStore } from './accounts';
import { createAuthApi } from './authApi';
import { attachDatabaseSocket, type FrameRecorder } from './databaseSocket';
import { DatabaseTree } from './databaseTree';
import { createMakerService } from './maker/makerService';
import { createParserRoute } from './parser/parserRoute';
import { JsonFile } from './persistence';
import { createProviderPages } from './providerPage';
import { createRestView } from './restView';
import { createSamplePages } from './samples/samplePages';
import type { Speaker } from './speech/speechPool';

export interface LocalCloudOptions {
  /** 0 picks a free port. */
  port: number;
  /** Where the cloud keeps what it must not lose across restarts. */
  dataDir: string;
  /** The Firebase project the tokens name; the local default otherwise. */
  projectId?: string;
  /** Sees every realtime-database frame; for tests of the wire protocol. */
  recordDatabaseFrames?: FrameRecorder;
  /** The key the article parser asks for; the app's development key otherwise. */
  parserApiKey?: string;
  /** The maker's speech engine; worker threads of Flite otherwise. */
  speaker?: Speaker;
}

export interface LocalCloud {
  url: string;
  port: number;
  /** The realtime database's tree, for the stand-in services that write to it. */
  database: DatabaseTree;
  close(): Promise<void>;
}

type Route = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;

function health(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== 'GET' || request.url !== '/health') return false;
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{"ok":true}');
  return true;
}

/** Starts the stand-in of every outside party on the loopback address only. */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const treeFile = new JsonFile<TreeValue | null>(options.dataDir, 'database.json');
  const database = new DatabaseTree(treeFile.load(null));
  const stopSaving = database.onChange(() => treeFile.saveSoon(() => database.all()));
  const accounts = new AccountStore(
    new JsonFile(options.dataDir, 'accounts.json'),
    options.projectId ?? 'demo-orlume',
  );
  const verify = (token: string): string | null => accounts.verifyIdToken(token)?.localId ?? null;

  let url = '';
  const maker = createMakerService({
    tree: database,
    dataDir: options.dataDir,
    accounts,
    baseUrl: () => url,
    speaker: options.speaker,
  });
  const routes: Route[] = [
    health,
    createAuthApi(accounts),
    createProviderPages(),
    createRestView(database, verify),
    maker.route,
    createParserRoute(options.parserApiKey),
    createSamplePages(),
  ];
  const server = createServer((request, response) => {
    void (async () => {
      for (const route of routes) {
        if (await route(request, response)) return;
      }
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"error":"not found"}');
    })().catch((error: unknown) => {
      // Only the route and the kind of error: bodies and queries may hold tokens or passwords.
      const path = (request.url ?? '').split('?')[0];
      console.error('local cloud request failed:', request.method, path, (error as Error).name);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const socket = attachDatabaseSocket(server, database, verify, options.recordDatabaseFrames);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  url = `http://127.0.0.1:${port}`;
  maker.start();
  return {
    url,
    port,
    database,
    close: () =>
      new Promise<void>((resolve) => {
        void maker.close();
        socket.close();
        stopSaving();
        treeFile.flush();
        accounts.flush();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
