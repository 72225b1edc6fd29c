// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { attachDatabaseSocket, FrameReader, framesOf, MAX_FRAME } from './databaseSocket';
import { DatabaseTree } from './databaseTree';

describe('realtime database framing', () => {
  it('splits long messages into a count and chunks that join back', () => {
    // The JSON around the text pushes the message just past two full frames, so it takes three
    // chunks. With the count in front there are four frames: the reader gives null for the first
    // three and the whole message on the last.
    const message = { t: 'd', d: { b: { d: 'x'.repeat(MAX_FRAME * 2) } } };
    const frames = framesOf(message);
    expect(frames[0]).toBe('3');
    expect(frames.slice(1).every((frame) => frame.length <= MAX_FRAME)).toBe(true);
    const reader = new FrameReader();
    const read = frames.map((frame) => reader.read(frame));
    expect(read.slice(0, -1)).toEqual([null, null, null]);
    expect(JSON.parse(read[3]!)).toEqual(message);
  });

  it('refuses a message announced with more frames than it accepts', () => {
    // The count alone is enough for the refusal, before any chunk has been read.
    expect(() => new FrameReader().read('999999')).toThrow('message too large');
  });

  it('sends short messages whole and ignores keep-alives', () => {
    expect(framesOf({ a: 1 })).toEqual(['{"a":1}']);
    // One reader takes both frames: the '0' must not be taken as a count that leaves it waiting
    // for chunks, or the message after it would not come out whole.
    const reader = new FrameReader();
    expect(reader.read('0')).toBeNull();
    expect(reader.read('{"t":"c"}')).toBe('{"t":"c"}');
  });
});

interface Client {
  messages: unknown[];
  send(message: unknown): void;
  /**
   * Takes the oldest `count` messages off the queue, waiting until that many have arrived.
   */
  next(count: number): Promise<unknown[]>;
  close(): void;
}

describe('realtime database socket', () => {
  let server: Server;
  let tree: DatabaseTree;
  let detach: () => void;
  let port: number;
  const clients: WebSocket[] = [];

  beforeEach(async () => {
    server = createServer();
    tree = new DatabaseTree({ playlists: { u1: { k1: { id: 'a' } } } });
    // Stands in for the token check with three outcomes: a token good for an hour, one that runs
    // out a second after it is checked, and null for any other text.
    const verify = (token: string) =>
      token === 'token-u1'
        ? { uid: 'u1', expiresAt: Date.now() + 3_600_000 }
        : token === 'short-u1'
          ? { uid: 'u1', expiresAt: Date.now() + 1_000 }
          : null;
    detach = attachDatabaseSocket(server, tree, verify).close;
    // Port 0 lets the system pick a free port, so the number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    // Emptying the shared list lets the next test find its own socket at the end of it. The
    // sockets go first because the server's close waits for open connections.
    for (const socket of clients.splice(0)) socket.close();
    detach();
    await new Promise((resolve) => server.close(resolve));
  });

  async function connect(): Promise<Client> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-orlume`);
    clients.push(socket);
    const messages: unknown[] = [];
    const reader = new FrameReader();
    const waiters: Array<() => void> = [];
    // Attached before waiting for the open event, so the hello the server sends unasked cannot
    // slip past.
    socket.on('message', (data) => {
      const text = reader.read(data.toString());
      if (text === null) return;
      messages.push(JSON.parse(text));
      // Wakes every waiter. Each checks its own count again and goes back to waiting if there are
      // still too few messages.
      for (const wake of waiters.splice(0)) wake();
    });
    await new Promise((resolve) => socket.once('open', resolve));
    const next = async (count: number): Promise<unknown[]> => {
      // Messages beyond `count` stay queued for the next call. There is no timeout here: a message
      // that never comes ends in the test's own timeout.
      while (messages.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return messages.splice(0, count);
    };
    return {
      messages,
      next,
      send: (message) => socket.send(JSON.stringify(message)),
      close: () => socket.close(),
    };
  }

  // The reply carries the same `r`, which ties an answer to its request. Messages the server
  // pushes on its own have an `a` instead.
  const request = (r: number, a: string, b: unknown) => ({ t: 'd', d: { r, a, b } });

  it('greets with the hello handshake and answers pings', async () => {
    const client = await connect();
    const [hello] = await client.next(1);
    expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: `127.0.0.1:${port}` } } });
    const handshake = (hello as { d: { d: { ts: number; s: string } } }).d.d;
    expect(typeof handshake.ts).toBe('number');
    expect(handshake.s).toMatch(/^[0-9a-f]{32}$/);
    // A control message 'p' must be answered with 'o'. Later tests use this exchange to show that
    // a connection is still open.
    client.send({ t: 'c', d: { t: 'p', d: {} } });
    expect(await client.next(1)).toEqual([{ t: 'c', d: { t: 'o', d: {} } }]);
  });

  it('refuses an unauthenticated listen and serves it after auth, data before the ok', async () => {
    const client = await connect();
    await client.next(1);
    client.send(request(1, 'q', { p: '/playlists/u1', h: '' }));
    expect(await client.next(1)).toEqual([
      { t: 'd', d: { r: 1, b: { s: 'permission_denied', d: 'Permission denied' } } },
    ]);
    client.send(request(2, 'auth', { cred: 'forged' }));
    expect(await client.next(1)).toMatchObject([{ d: { r: 2, b: { s: 'invalid_token' } } }]);
    client.send(request(3, 'auth', { cred: 'token-u1' }));
    // Sent without waiting for the auth reply. The listen is allowed only if the server handles
    // messages in the order they arrive.
    client.send(request(4, 'q', { p: '/playlists/u1', h: '' }));
    expect(await client.next(3)).toEqual([
      {
        t: 'd',
        d: { r: 3, b: { s: 'ok', d: { auth: { uid: 'u1', provider: 'password' }, expires: 0 } } },
      },
      { t: 'd', d: { a: 'd', b: { p: 'playlists/u1', d: { k1: { id: 'a' } } } } },
      { t: 'd', d: { r: 4, b: { s: 'ok', d: {} } } },
    ]);
  });

  it('pushes writes to listeners, a tagged query its own selection, before the write is acknowledged', async () => {
    const client = await connect();
    await client.next(1);
    client.send(request(1, 'auth', { cred: 'token-u1' }));
    // Selects children whose `id` is exactly 'b', at most one of them. The tree starts with k1
    // alone, whose id is 'a', so the first data message is null.
    const query = { sp: 'b', sin: true, ep: 'b', ein: true, l: 1, vf: 'l', i: 'id' };
    client.send(request(2, 'q', { p: '/playlists/u1', q: query, t: 7, h: '' }));
    expect(await client.next(3)).toMatchObject([
      { d: { r: 1 } },
      { d: { a: 'd', b: { p: 'playlists/u1', d: null, t: 7 } } },
      { d: { r: 2, b: { s: 'ok' } } },
    ]);
    // The key 'k3/id' is a path, so the merge creates k3 as { id: 'b' }. Both k2 and k3 now match,
    // but with a limit of one the listener is sent k2, the first by key. The push carries tag 7
    // and comes before the reply to the merge.
    client.send(request(3, 'm', { p: '/playlists/u1', d: { k2: { id: 'b' }, 'k3/id': 'b' } }));
    expect(await client.next(2)).toEqual([
      { t: 'd', d: { a: 'd', b: { p: 'playlists/u1', d: { k2: { id: 'b' } }, t: 7 } } },
      { t: 'd', d: { r: 3, b: { s: 'ok', d: '' } } },
    ]);
    expect(tree.get(['playlists', 'u1'])).toEqual({
      k1: { id: 'a' },
      k2: { id: 'b' },
      k3: { id: 'b' },
    });
  });

  it('refuses a write outside the own tree and changes nothing, also in a merge', async () => {
    const client = await connect();
    await client.next(1);
    client.send(request(1, 'auth', { cred: 'token-u1' }));
    client.send(request(2, 'p', { p: '/playlists/u2/x', d: 1 }));
    // The child u1/x would be allowed on its own. Paired with u2/x the whole merge is refused,
    // which is why u1/x is checked to be absent too.
    client.send(request(3, 'm', { p: '/playlists', d: { 'u1/x': 1, 'u2/x': 1 } }));
    client.send(request(4, 'p', { p: '/articles/x', d: 1 }));
    const replies = await client.next(4);
    expect(replies.slice(1)).toEqual(
      [2, 3, 4].map((r) => ({
        t: 'd',
        d: { r, b: { s: 'permission_denied', d: 'Permission denied' } },
      })),
    );
    expect(tree.get(['playlists', 'u2'])).toBeNull();
    expect(tree.get(['playlists', 'u1', 'x'])).toBeNull();
  });

  it('revokes listens the user may no longer read after signing out', async () => {
    const client = await connect();
    await client.next(1);
    client.send(request(1, 'auth', { cred: 'token-u1' }));
    client.send(request(2, 'q', { p: '/playlists/u1', h: '' }));
    await client.next(3);
    // Signing out ends the listen with a 'c' message for its path, and that comes before the reply
    // to the sign-out itself.
    client.send(request(3, 'unauth', {}));
    expect(await client.next(2)).toEqual([
      { t: 'd', d: { a: 'c', b: { p: 'playlists/u1' } } },
      { t: 'd', d: { r: 3, b: { s: 'ok', d: '' } } },
    ]);
  });

  // Every frame here has a usable request number, so the fault can be reported in a reply to that
  // request and the connection need not be closed.
  it.each<[string, string, unknown]>([
    ['an action that is no string', '{"t":"d","d":{"r":1,"a":5}}', 'invalid_request'],
    ['a body that is no object', '{"t":"d","d":{"r":1,"a":"g","b":[1]}}', 'invalid_request'],
    ['a path that is no string', '{"t":"d","d":{"r":1,"a":"g","b":{"p":7}}}', 'invalid_request'],
    [
      'a query member it does not know',
      '{"t":"d","d":{"r":1,"a":"g","b":{"p":"/","q":{"x":1}}}}',
      'invalid_request',
    ],
    [
      'a negative limit',
      '{"t":"d","d":{"r":1,"a":"g","b":{"p":"/","q":{"l":-1}}}}',
      'invalid_request',
    ],
    ['an unknown action', '{"t":"d","d":{"r":1,"a":"zz","b":{}}}', 'invalid_request'],
  ])('answers %s with an error and keeps the connection', async (_name, frame, status) => {
    const client = await connect();
    await client.next(1);
    // Sent on the raw socket, since the client's `send` would turn the text into a JSON string.
    clients[clients.length - 1]!.send(frame);
    expect(await client.next(1)).toMatchObject([{ t: 'd', d: { r: 1, b: { s: status } } }]);
    client.send({ t: 'c', d: { t: 'p', d: {} } });
    expect(await client.next(1)).toEqual([{ t: 'c', d: { t: 'o', d: {} } }]);
  });

  // These frames offer no request number to reply to, or break the framing, so the connection is
  // closed. 1003 is the WebSocket code for data that is not accepted and 1009 the one for a
  // message too big. '65' is a frame count, refused before any chunk follows.
  it.each<[string, string | Buffer, number]>([
    ['an array', '[]', 1003],
    ['a request number that is no integer', '{"t":"d","d":{"r":"1","a":"g"}}', 1003],
    ['a binary frame', Buffer.from('{}'), 1003],
    ['a split message over the size limit', '65', 1009],
  ])('closes the connection on %s', async (_name, frame, code) => {
    await connect();
    const socket = clients[clients.length - 1]!;
    // Listens for the close before sending the frame, so the event cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    socket.send(frame);
    expect(await closed).toBe(code);
  });

  it('revokes the access and the listens of a silent socket when its token expires', async () => {
    const client = await connect();
    await client.next(1);
    client.send(request(1, 'auth', { cred: 'short-u1' }));
    client.send(request(2, 'q', { p: '/playlists/u1', h: '' }));
    await client.next(3);
    // The client sends nothing while this waits for about a second, so both messages must come
    // from the server's own watch on the expiry: first the lost sign-in, then the ended listen.
    expect(await client.next(2)).toEqual([
      { t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } },
      { t: 'd', d: { a: 'c', b: { p: 'playlists/u1' } } },
    ]);
    // Written straight to the tree, under the path that was listened to. The next message must be
    // the reply to request 3, which shows that no data was pushed for this write.
    tree.set(['playlists', 'u1', 'k9'], { id: 'z' });
    client.send(request(3, 'p', { p: '/playlists/u1/k1', d: null }));
    expect(await client.next(1)).toEqual([
      { t: 'd', d: { r: 3, b: { s: 'permission_denied', d: 'Permission denied' } } },
    ]);
    expect(tree.get(['playlists', 'u1', 'k1'])).toEqual({ id: 'a' });
  });

  it('runs the disconnect writes that were not cancelled when the client goes away', async () => {
    const client = await connect();
    await client.next(1);
    client.send(request(1, 'auth', { cred: 'token-u1' }));
    client.send(request(2, 'o', { p: '/playlists/u1/online', d: false }));
    client.send(request(3, 'om', { p: '/playlists/u1', d: { 'status/last': 'gone' } }));
    // Cancelling at status also drops the queued write to status/last beneath it, while the one
    // for online stays.
    client.send(request(4, 'oc', { p: '/playlists/u1/status' }));
    // Refused when it is registered, not when the client leaves, so the client still gets to see
    // the error.
    client.send(request(5, 'o', { p: '/playlists/u2/online', d: false }));
    const replies = await client.next(5);
    expect(replies[4]).toMatchObject({ d: { r: 5, b: { s: 'permission_denied' } } });
    client.close();
    // The server learns of the close some time later, so the write is polled for. The null checks
    // come after it, as they would pass too early if nothing had run yet.
    await vi.waitFor(() => expect(tree.get(['playlists', 'u1', 'online'])).toBe(false));
    expect(tree.get(['playlists', 'u1', 'status'])).toBeNull();
    expect(tree.get(['playlists', 'u2'])).toBeNull();
  });

  it('sends a large value in chunks and reads a chunked write', async () => {
    const client = await connect();
    await client.next(1);
    client.send(request(1, 'auth', { cred: 'token-u1' }));
    const big = 'y'.repeat(40000);
    const frames = framesOf(request(2, 'p', { p: '/playlists/u1/big', d: big }));
    // Makes sure the value really is split: the count and at least two chunks.
    expect(frames.length).toBeGreaterThan(2);
    const socket = clients[clients.length - 1]!;
    for (const frame of frames) socket.send(frame);
    client.send(request(3, 'g', { p: '/playlists/u1/big', q: {} }));
    // Counts joined messages, not frames, so the large value in the last reply is one message
    // however many chunks it took.
    const replies = await client.next(3);
    expect(replies[2]).toEqual({ t: 'd', d: { r: 3, b: { s: 'ok', d: big } } });
  });

  /** Sends a message in the frames a client would. */
  const sendFramed = (message: unknown): void => {
    // Uses the socket opened last, so call it after `connect`.
    const socket = clients[clients.length - 1]!;
    for (const frame of framesOf(message)) socket.send(frame);
  };

  it('answers what follows a large merge after it, on the tree it left', async () => {
    const client = await connect();
    await client.next(1);
    client.send(request(1, 'auth', { cred: 'token-u1' }));
    await client.next(1);
    // The two requests sent right behind the merge must wait for it. The read has to find n2499,
    // the last child, and the later write to n0 has to win: if the merge were still running, it
    // could put 0 back over 'after'.
    const children = Object.fromEntries(Array.from({ length: 2_500 }, (_, i) => [`n${i}`, i]));
    sendFramed(request(2, 'm', { p: '/playlists/u1', d: children }));
    client.send(request(3, 'g', { p: '/playlists/u1/n2499', q: {} }));
    client.send(request(4, 'p', { p: '/playlists/u1/n0', d: 'after' }));
    expect(await client.next(3)).toEqual([
      { t: 'd', d: { r: 2, b: { s: 'ok', d: '' } } },
      { t: 'd', d: { r: 3, b: { s: 'ok', d: 2499 } } },
      { t: 'd', d: { r: 4, b: { s: 'ok', d: '' } } },
    ]);
    expect(tree.get(['playlists', 'u1', 'n0'])).toBe('after');
  });

  it('writes nothing of a large merge with one child it may not write', async () => {
    const client = await connect();
    await client.next(1);
    client.send(request(1, 'auth', { cred: 'token-u1' }));
    await client.next(1);
    const children = Object.fromEntries(Array.from({ length: 2_500 }, (_, i) => [`u1/n${i}`, i]));
    // The forbidden child comes last, after 2,500 allowed ones. Nothing may be written before all
    // have been judged, so u1 must still hold just k1.
    sendFramed(request(2, 'm', { p: '/playlists', d: { ...children, 'u2/n': 1 } }));
    expect(await client.next(1)).toMatchObject([{ d: { r: 2, b: { s: 'permission_denied' } } }]);
    expect(tree.get(['playlists', 'u1'])).toEqual({ k1: { id: 'a' } });
    expect(tree.get(['playlists', 'u2'])).toBeNull();
  });
});
