import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalCloudOptions {
  /** 0 picks a free port. */
  port: number;
  /** Where the cloud keeps what it must not lose across restarts. */
  dataDir: string;
}

export interface LocalCloud {
  url: string;
  port: number;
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
  const routes: Route[] = [health];
  const server = createServer((request, response) => {
    void (async () => {
      for (const route of routes) {
        if (await route(request, response)) return;
      }
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"error":"not found"}');
    })().catch((error: unknown) => {
      console.error('local cloud request failed:', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
