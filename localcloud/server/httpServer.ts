import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { errorName } from '../../common/errors';
import { admitOrigin, answerPreflight, sendJson } from '../../serverKit/http';
import { checkBrowserRequest } from './browserGate';
import { limitConnections } from './connections';
import type { Limits } from './settings';

/** Answers a request it serves (true), or leaves it to the next route (false). */
export type Route = (
  request: IncomingMessage,
  response: ServerResponse,
) => boolean | Promise<boolean>;

/** Takes a WebSocket upgrade that passed the browser gate; false refuses it. */
export type Upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/**
 * The cloud's HTTP server: every request passes the browser gate, then the routes in order.
 * A failed route is logged by its path and the kind of error only (bodies and queries may
 * hold tokens or passwords) and answered 500.
 */
export function createCloudServer(
  limits: Limits,
  allowedOrigins: ReadonlySet<string>,
  routes: readonly Route[],
): Server {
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
  return server;
}

/** Hands WebSocket upgrades that pass the browser gate to `upgrade`; refuses the others. */
export function acceptUpgrades(
  server: Server,
  allowedOrigins: ReadonlySet<string>,
  upgrade: Upgrade,
): void {
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const decision = checkBrowserRequest(request, allowedOrigins);
    if (!decision.admitted) {
      socket.end(
        `HTTP/1.1 ${decision.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    if (!upgrade(request, socket, head)) socket.destroy();
  });
}

/** Listens on the loopback address only; the port it got. */
export async function listenOnLoopback(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  server.on('error', (error) => console.error('local cloud server error:', errorName(error)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return (address satisfies AddressInfo).port;
}
