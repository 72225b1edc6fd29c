// The least a durable write server does, as the yardstick of the cloud-writes bench: it parses
// each write, appends it as one JSON line to a file (synchronously, before it answers, as the
// local cloud records its writes) and answers. REST PUTs answer the value written; a WebSocket
// message in the database protocol's shape is answered "ok". Run by the bench as its own
// process: `node --import tsx bench/minimalWriteServer.ts <file>`; prints its address.
import { openSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { isRecord } from '../common/records';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: minimalWriteServer.ts <journal file>');
const descriptor = openSync(file, 'a', 0o600);

function append(path: string, value: unknown): void {
  const line = Buffer.from(`${JSON.stringify({ p: path, d: value })}\n`, 'utf8');
  for (let offset = 0; offset < line.length;) offset += writeSync(descriptor, line, offset);
}

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    let value: unknown;
    try {
      value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      response.writeHead(400).end();
      return;
    }
    append((request.url ?? '').split('?')[0] ?? '', value);
    const body = JSON.stringify(value);
    response.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
});

const sockets = new WebSocketServer({ server, path: '/.ws' });
sockets.on('connection', (socket) => {
  socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', s: '' } } }));
  socket.on('message', (data) => {
    const message: unknown = JSON.parse(data.toString());
    if (!isRecord(message) || !isRecord(message.d) || !isRecord(message.d.b)) return;
    const { r, a, b } = message.d;
    if (a === 'p' || a === 'm') append(String(b.p), b.d);
    socket.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: '' } } }));
  });
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  console.log(`listening on http://127.0.0.1:${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
