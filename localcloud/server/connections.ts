import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Limits } from './settings';

export type ConnectionLimits = Pick<
  Limits,
  'maxConnections' | 'maxConnectionsPerAddress' | 'handshakeTimeoutMs'
>;

/**
 * Bounds the connections the server keeps, so that no one can use up its file descriptors:
 * past the number open at once, in all or from one address, a new connection is closed as it
 * arrives; a connection that has not sent a whole request (or WebSocket upgrade) within the
 * handshake time is closed.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const byAddress = new Map<string, number>();
  const handshakes = new WeakMap<Duplex, NodeJS.Timeout>();
  let open = 0;

  const release = (address: string): void => {
    open -= 1;
    const left = (byAddress.get(address) ?? 1) - 1;
    if (left > 0) byAddress.set(address, left);
    else byAddress.delete(address);
  };
  const handshakeDone = (socket: Duplex): void => {
    clearTimeout(handshakes.get(socket));
    handshakes.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? 0;
    if (open >= limits.maxConnections || fromAddress >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open += 1;
    byAddress.set(address, fromAddress + 1);
    const timer = setTimeout(() => socket.destroy(), limits.handshakeTimeoutMs);
    timer.unref();
    handshakes.set(socket, timer);
    socket.once('close', () => {
      handshakeDone(socket);
      release(address);
    });
  });
  server.on('request', (request: IncomingMessage) => handshakeDone(request.socket));
  server.on('upgrade', (_request: IncomingMessage, socket: Duplex) => handshakeDone(socket));
}
