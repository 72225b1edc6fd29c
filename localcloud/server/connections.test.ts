// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from './server';

/** A connection from one loopback address, and what became of it. */
interface Held {
  socket: Socket;
  /** Whether the server answered the request sent (false: closed without an answer). */
  answered: Promise<boolean>;
  closed: Promise<void>;
}

describe('local cloud connections', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  const held: Held[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-connections-'));
    // Port 0 lets the system pick a free port, which open reads back from cloud.port. Three
    // connections from one address and two from others fill both caps exactly.
    cloud = await startLocalCloud({
      port: 0,
      dataDir,
      limits: {
        maxConnections: 5,
        maxConnectionsPerAddress: 3,
        handshakeTimeoutMs: 300,
        keepAliveTimeoutMs: 400,
        headersTimeoutMs: 300,
      },
    });
  });
  afterEach(async () => {
    // Emptying the shared list while taking it keeps a destroyed connection from being handled
    // again after the next test.
    const closing = held.splice(0);
    for (const connection of closing) connection.socket.destroy();
    await Promise.all(closing.map((connection) => connection.closed));
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Opens a connection from the address and sends the text (a request, or a part of one). */
  function open(localAddress: string, text: string): Promise<Held> {
    // Resolves once connected and the text is handed over, not once answered. A connection past a
    // cap is accepted first and then destroyed by the server, so it normally resolves here too and
    // shows up as answered being false.
    return new Promise((resolve, reject) => {
      const socket = connect({ port: cloud.port, host: '127.0.0.1', localAddress });
      // An error event without a listener would be thrown; the close event that follows is what
      // the tests look at.
      socket.on('error', () => undefined);
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      // The first of the two events decides, so a close after an answer leaves this true.
      const answered = new Promise<boolean>((done) => {
        socket.once('data', () => done(true));
        socket.once('close', () => done(false));
      });
      const connection = { socket, answered, closed };
      held.push(connection);
      socket.once('connect', () => {
        socket.write(text);
        resolve(connection);
      });
      // Once the connection has resolved the promise, this rejection has no effect.
      closed.then(() => reject(new Error('closed before it connected')), reject);
    });
  }

  // HTTP/1.1 keeps the connection open after the answer by default, so each one goes on counting
  // towards the caps.
  const KEEP_ALIVE = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  it('closes connections past the cap from one address and in all, and takes new ones after', async () => {
    const first = await Promise.all([1, 2, 3].map(() => open('127.0.0.1', KEEP_ALIVE)));
    expect(await Promise.all(first.map((c) => c.answered))).toEqual([true, true, true]);
    expect(await (await open('127.0.0.1', KEEP_ALIVE)).answered).toBe(false);

    // Other addresses still get in, up to the cap of all connections.
    const others = await Promise.all(['127.0.0.2', '127.0.0.3'].map((a) => open(a, KEEP_ALIVE)));
    expect(await Promise.all(others.map((c) => c.answered))).toEqual([true, true]);
    // This address holds no connection yet, so only the total cap can refuse it: 3 + 2 = 5 are
    // open.
    expect(await (await open('127.0.0.4', KEEP_ALIVE)).answered).toBe(false);

    first[0]?.socket.destroy();
    await first[0]?.closed;
    // The server lowers its counts on its own close event, which may come after the client's. The
    // pause lets it get there.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await (await open('127.0.0.1', KEEP_ALIVE)).answered).toBe(true);
  });

  // Neither text has the empty line that ends the headers, so no request event stops the handshake
  // timer of 300 ms.
  it.each([
    ['sends nothing', ''],
    ['sends half its headers', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('closes a connection that %s within its handshake time', async (_name, text) => {
    const started = performance.now();
    const connection = await open('127.0.0.1', text);
    expect(await connection.answered).toBe(false);
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('closes a kept-alive connection that sends no next request', async () => {
    const connection = await open('127.0.0.1', KEEP_ALIVE);
    expect(await connection.answered).toBe(true);
    // The clock starts after the answer. The request already stopped the handshake timer, so that
    // timer cannot be what closes this connection.
    const started = performance.now();
    await connection.closed;
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
