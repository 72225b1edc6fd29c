// Clients for the local cloud's tests: a realtime-database socket that joins split messages,
// raw WebSocket frames, and plain HTTP with any Host header.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import { FrameReader } from '../../localcloud/database/databaseSocket';
import { isRecord } from '../../common/records';

export interface DatabaseClient {
  socket: WebSocket;
  /** Complete messages received and not yet taken. */
  messages: unknown[];
  send(message: unknown): void;
  sendFrame(frame: string): void;
  /** Waits for the next `count` messages and takes them. */
  next(count: number): Promise<unknown[]>;
  /** Waits for the answer to request `r`; pushes before it stay in `messages`. */
  answer(r: number): Promise<unknown>;
  /** Resolves with the close code once the server closes the connection. */
  closed: Promise<number>;
}

function answerNumber(message: unknown): number | undefined {
  if (!isRecord(message) || !isRecord(message.d)) return undefined;
  return typeof message.d.r === 'number' ? message.d.r : undefined;
}

export const request = (r: number, a: string, b: unknown) => ({ t: 'd', d: { r, a, b } });

/** Opens /.ws and waits for the hello; refused upgrades reject with the server's status. */
export async function openDatabase(
  port: number,
  headers: Record<string, string> = {},
): Promise<DatabaseClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=demo-orlume&v=5`, { headers });
  const messages: unknown[] = [];
  const reader = new FrameReader(64 * 1024 * 1024);
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    const text = reader.read(data.toString());
    if (text === null) return;
    messages.push(JSON.parse(text));
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) => {
    socket.on('close', (code) => {
      resolve(code);
      for (const wake of waiters.splice(0)) wake();
    });
  });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`upgrade refused with ${response.statusCode}`)),
    );
    socket.once('error', reject);
  });
  const wait = () => new Promise<void>((resolve) => waiters.push(resolve));
  const isOpen = () => socket.readyState === WebSocket.OPEN;
  const client: DatabaseClient = {
    socket,
    messages,
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
    sendFrame: (frame) => socket.send(frame),
    async next(count) {
      while (messages.length < count) {
        if (!isOpen()) throw new Error('connection closed');
        await wait();
      }
      return messages.splice(0, count);
    },
    async answer(r) {
      for (;;) {
        const at = messages.findIndex((message) => answerNumber(message) === r);
        if (at >= 0) return messages.splice(at, 1)[0];
        if (!isOpen()) throw new Error('connection closed');
        await wait();
      }
    },
  };
  await client.next(1);
  return client;
}

/** The body of an answer: `{ s, d }`. */
export function bodyOf(message: unknown): { s?: unknown; d?: unknown } {
  if (!isRecord(message) || !isRecord(message.d) || !isRecord(message.d.b)) return {};
  return message.d.b;
}

/** A WebSocket frame as a client writes it; `masked: false` breaks the protocol on purpose. */
export function rawFrame(opcode: number, payload: Buffer, masked = true): Buffer {
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([0x80 | opcode, (masked ? 0x80 : 0) | length])
      : length < 65536
        ? Buffer.from([0x80 | opcode, (masked ? 0x80 : 0) | 126, length >> 8, length & 0xff])
        : Buffer.concat([
            Buffer.from([0x80 | opcode, (masked ? 0x80 : 0) | 127]),
            (() => {
              const size = Buffer.alloc(8);
              size.writeBigUInt64BE(BigInt(length));
              return size;
            })(),
          ]);
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i += 1) body[i] = (body[i] ?? 0) ^ (mask[i % 4] ?? 0);
  return Buffer.concat([header, mask, body]);
}

/**
 * Upgrades a plain TCP connection to /.ws, writes the bytes and resolves once the server has
 * closed the connection.
 */
export function sendRawFrames(port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let upgraded = false;
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
    socket.on('data', (data) => {
      if (upgraded) return;
      if (!data.toString('latin1').startsWith('HTTP/1.1 101')) {
        reject(new Error('no upgrade'));
        return;
      }
      upgraded = true;
      socket.write(bytes);
    });
    socket.write(
      [
        'GET /.ws?ns=demo-orlume&v=5 HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
  });
}

export interface PlainResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** An HTTP request with exactly the headers given, Host included. */
export function plainRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<PlainResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, setHost: !('host' in headers) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
