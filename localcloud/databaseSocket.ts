/*
 * Speaks the realtime database protocol over WebSockets for one shared DatabaseTree. An upgrade at
 * /.ws creates a session, whose incoming frames are joined into messages, dispatched by action and
 * answered under the request's number. A write goes into the tree, which at once tells every open
 * session, and each pushes the listens whose value changed. Identity, listens and disconnect
 * writes belong to one session and end with its connection, when the disconnect writes are run.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { pathKeys, type TreeValue } from '../app/platform/database/tree';
import { queryValue, type DatabaseTree, type WireQuery } from './databaseTree';
import { canRead, canWrite, type Access } from './rules';

/** The largest frame either side sends; longer messages go as a count and chunks. */
export const MAX_FRAME = 16384;
const PROTOCOL_VERSION = '5';
/** At most this many frames to one message: 16 MiB, far above what the application writes. */
const MAX_FRAMES = 1024;

/** Answers the uid of an ID token that this cloud issued and that has not expired. */
export type IdTokenVerifier = (token: string) => string | null;

/** Sees every frame of every connection, as sent: for tests that pin the wire down. */
export type FrameRecorder = (direction: 'in' | 'out', frame: string) => void;

/**
 * The last member is the JSON text of the value last pushed. It starts as null, which differs even
 * from the text "null", so the first push goes out for an empty path too.
 */
interface Listen {
  keys: string[];
  query: WireQuery | undefined;
  tag: number | undefined;
  last: string | null;
}

type Body = Record<string, unknown>;

const DENIED = { s: 'permission_denied', d: 'Permission denied' };

/** Splits a message into the frames the client expects. */
export function framesOf(message: unknown): string[] {
  const text = JSON.stringify(message);
  // A text of 40000 characters becomes four frames: "3", two chunks of 16384 and one of 7232.
  if (text.length <= MAX_FRAME) return [text];
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += MAX_FRAME) chunks.push(text.slice(at, at + MAX_FRAME));
  return [String(chunks.length), ...chunks];
}

/** Joins frames from a client back into messages: a short number announces a split one. */
export class FrameReader {
  private expected = 0;
  private parts: string[] = [];

  /** Gives the complete message text, or null while more frames are due or for keep-alives. */
  read(frame: string): string | null {
    // While chunks are due, a frame is taken as a chunk whatever it holds, so one made up of
    // digits is not mistaken for a new count.
    if (this.expected > 0) {
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const text = this.parts.join('');
      this.expected = 0;
      this.parts = [];
      return text;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count > MAX_FRAMES) throw new Error('message too large');
      // A count of 0 or 1 leaves the reader idle, and the next frame is read as a message of its
      // own.
      if (count > 1) this.expected = count;
      return null;
    }
    return frame;
  }
}

function pathText(keys: readonly string[]): string {
  return keys.join('/');
}

/**
 * Compares the keys both paths have, so it holds when either path is the other or lies above it: a
 * write at articles/t1 concerns a listen at articles, and the reverse. The root, with no keys, is
 * related to every path.
 */
function isRelated(a: readonly string[], b: readonly string[]): boolean {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether `inner` is `outer` or lies below it. */
function isWithin(outer: readonly string[], inner: readonly string[]): boolean {
  return outer.length <= inner.length && outer.every((key, i) => inner[i] === key);
}

function asQuery(value: unknown): WireQuery | undefined {
  return typeof value === 'object' && value !== null ? (value as WireQuery) : undefined;
}

/** One client connection speaking the realtime database protocol. */
class DatabaseSession {
  /**
   * Each request is checked against the identity held at that moment, so a sign-in or sign-out
   * counts from the next request on.
   */
  private access: Access = { kind: 'client', uid: null };
  private readonly listens = new Map<string, Listen>();
  private readonly reader = new FrameReader();
  private readonly onDisconnect: Array<{ keys: string[]; run: () => void }> = [];
  private readonly stopWatching: () => void;

  constructor(
    private readonly socket: WebSocket,
    private readonly tree: DatabaseTree,
    private readonly verify: IdTokenVerifier,
    host: string,
    private readonly record: FrameRecorder | undefined,
  ) {
    // The greeting is sent before the handlers are attached, so it is the first message on the
    // connection.
    this.send({
      t: 'c',
      d: {
        t: 'h',
        d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: randomBytes(16).toString('hex') },
      },
    });
    // The tree outlives the session, so the function that ends this subscription is kept for the
    // close.
    this.stopWatching = tree.onChange((keys) => this.changed(keys));
    socket.on('message', (data: RawData) => this.receive(data.toString()));
    socket.on('close', () => this.closed());
  }

  private send(message: unknown): void {
    for (const frame of framesOf(message)) {
      this.record?.('out', frame);
      this.socket.send(frame);
    }
  }

  private reply(request: number, body: unknown): void {
    this.send({ t: 'd', d: { r: request, b: body } });
  }

  private receive(frame: string): void {
    this.record?.('in', frame);
    let text: string | null;
    try {
      text = this.reader.read(frame);
    } catch {
      // The chunks that follow a refused count could not be told from messages, so the connection
      // ends here with the WebSocket code for a message too big.
      this.socket.close(1009, 'message too large');
      return;
    }
    if (text === null) return;
    let message: { t?: unknown; d?: { t?: unknown; r?: unknown; a?: unknown; b?: unknown } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      this.socket.close(1003, 'malformed message');
      return;
    }
    if (message.t === 'c') {
      if (message.d?.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    const request = message.d;
    // Without a numeric request number there is nothing to answer under, so such a message is
    // dropped silently.
    if (message.t !== 'd' || typeof request?.r !== 'number' || typeof request.a !== 'string')
      return;
    const body = (typeof request.b === 'object' && request.b !== null ? request.b : {}) as Body;
    try {
      // The tree calls its listeners synchronously, so the writer's own listens are pushed before
      // the "ok" of the write is sent. A new listen likewise gets its first value before its "ok".
      this.reply(request.r, this.handle(request.a, body));
    } catch (error) {
      // An error thrown by a handler, such as the one for an unsupported server value, fails this
      // request alone and leaves the connection open.
      this.reply(request.r, { s: 'invalid_request', d: (error as Error).message });
    }
  }

  private handle(action: string, body: Body): unknown {
    switch (action) {
      case 's':
      case 'appcheck':
        // These actions are acknowledged and change nothing.
        return { s: 'ok', d: '' };
      case 'auth':
      case 'gauth':
        return this.authenticate(body);
      case 'unauth':
        this.access = { kind: 'client', uid: null };
        this.recheckListens();
        return { s: 'ok', d: '' };
      case 'q':
        return this.listen(body);
      case 'n':
        this.listens.delete(this.listenId(body));
        return { s: 'ok', d: '' };
      case 'g':
        return this.get(body);
      case 'p':
        return this.write(body, false);
      case 'm':
        return this.write(body, true);
      case 'o':
      case 'om':
      case 'oc':
        return this.disconnectWrite(action, body);
      default:
        return { s: 'invalid_request', d: `unknown action ${action}` };
    }
  }

  private authenticate(body: Body): unknown {
    const uid = typeof body.cred === 'string' ? this.verify(body.cred) : null;
    // A refused credential also drops the identity held before, and with it the listens that only
    // that identity could read.
    if (uid === null) {
      this.access = { kind: 'client', uid: null };
      this.recheckListens();
      return { s: 'invalid_token', d: 'Invalid claim' };
    }
    this.access = { kind: 'client', uid };
    this.recheckListens();
    return { s: 'ok', d: { auth: { uid, provider: 'password' }, expires: 0 } };
  }

  /**
   * The prefixes keep tag 5 ("tag:5") apart from a path named 5 ("path:5"). The path is used as
   * sent, so an unlisten must spell it as the listen did.
   */
  private listenId(body: Body): string {
    return typeof body.t === 'number' ? `tag:${body.t}` : `path:${String(body.p ?? '/')}`;
  }

  private listen(body: Body): unknown {
    const keys = pathKeys(String(body.p ?? '/'));
    if (!canRead(this.access, keys)) return DENIED;
    const listen: Listen = {
      keys,
      query: asQuery(body.q),
      tag: typeof body.t === 'number' ? body.t : undefined,
      last: null,
    };
    // A second listen under the same id replaces the first and, as its last text is null, is sent
    // the current value again.
    this.listens.set(this.listenId(body), listen);
    this.push(listen);
    return { s: 'ok', d: {} };
  }

  private valueOf(keys: readonly string[], query: WireQuery | undefined): TreeValue | null {
    const value = this.tree.get(keys);
    return query === undefined ? value : queryValue(value, query);
  }

  private push(listen: Listen): void {
    // The query applies to tagged listens only; an untagged one receives the whole value at its
    // path.
    const value = this.valueOf(listen.keys, listen.tag === undefined ? undefined : listen.query);
    const text = JSON.stringify(value);
    // A write to a related path may leave the selected value as it was, for example when it falls
    // outside the query's limit. Comparing the text keeps such a write off the wire.
    if (text === listen.last) return;
    listen.last = text;
    const body: Body = { p: pathText(listen.keys), d: value };
    if (listen.tag !== undefined) body.t = listen.tag;
    this.send({ t: 'd', d: { a: 'd', b: body } });
  }

  private get(body: Body): unknown {
    const keys = pathKeys(String(body.p ?? '/'));
    if (!canRead(this.access, keys)) return DENIED;
    const query = asQuery(body.q);
    // An empty query object counts as no query. Passing it on would lose leaf values, because
    // queryValue answers null for anything that is not a node.
    const hasQuery = query !== undefined && Object.keys(query).length > 0;
    return { s: 'ok', d: this.valueOf(keys, hasQuery ? query : undefined) };
  }

  private writeTargets(keys: string[], body: Body, merge: boolean): string[][] {
    if (!merge) return [keys];
    const children = (typeof body.d === 'object' && body.d !== null ? body.d : {}) as Body;
    // Merging "voice/name" at articles/t1 gives the target articles/t1/voice/name, so each child
    // is checked at its own full path.
    return Object.keys(children).map((path) => [...keys, ...pathKeys(path)]);
  }

  private write(body: Body, merge: boolean): unknown {
    const keys = pathKeys(String(body.p ?? '/'));
    const targets = this.writeTargets(keys, body, merge);
    // One refused target refuses the whole merge, before anything is written.
    if (!targets.every((target) => canWrite(this.access, target))) return DENIED;
    if (merge) this.tree.update(keys, (body.d ?? {}) as Body);
    else this.tree.set(keys, body.d ?? null);
    return { s: 'ok', d: '' };
  }

  private disconnectWrite(action: string, body: Body): unknown {
    const keys = pathKeys(String(body.p ?? '/'));
    const merge = action === 'om';
    if (!this.writeTargets(keys, body, merge).every((target) => canWrite(this.access, target))) {
      return DENIED;
    }
    if (action === 'oc') {
      // A cancel at playlists/u1 takes out the writes kept for that path and for those below it; a
      // write kept for playlists stays.
      const kept = this.onDisconnect.filter((write) => !isWithin(keys, write.keys));
      this.onDisconnect.splice(0, this.onDisconnect.length, ...kept);
    } else {
      // A merge is kept as one write per child, so that a cancel below it takes that child out.
      const writes: Array<[string[], unknown]> = merge
        ? Object.entries((body.d ?? {}) as Body).map(([path, value]) => [
            [...keys, ...pathKeys(path)],
            value,
          ])
        : [[keys, body.d ?? null]];
      for (const [target, value] of writes) {
        // The value is stored as it was sent, so a server timestamp in it is resolved when the
        // connection closes, not when the write is registered.
        this.onDisconnect.push({ keys: target, run: () => this.tree.set(target, value) });
      }
    }
    return { s: 'ok', d: '' };
  }

  /**
   * Runs for every write to the tree, whichever session made it, and for disconnect writes as
   * well.
   */
  private changed(keys: readonly string[]): void {
    for (const listen of this.listens.values()) {
      if (isRelated(listen.keys, keys)) this.push(listen);
    }
  }

  /** After a change of identity, revokes the listens the new identity may not read. */
  private recheckListens(): void {
    for (const [id, listen] of [...this.listens]) {
      if (canRead(this.access, listen.keys)) continue;
      this.listens.delete(id);
      const body: Body = { p: pathText(listen.keys) };
      // A tagged listen is named to the client by path and query, an untagged one by path alone.
      if (listen.tag !== undefined) body.q = listen.query ?? {};
      this.send({ t: 'd', d: { a: 'c', b: body } });
    }
  }

  private closed(): void {
    // Watching stops before the disconnect writes run, so they reach the other sessions but push
    // nothing to this closed socket. They run in the order of registration, so the later of two
    // writes to one path wins. The splice empties the list as it hands the writes over.
    this.stopWatching();
    this.listens.clear();
    for (const write of this.onDisconnect.splice(0)) write.run();
  }
}

/** Serves the realtime database protocol at /.ws on the given HTTP server. */
export function attachDatabaseSocket(
  server: Server,
  tree: DatabaseTree,
  verify: IdTokenVerifier,
  record?: FrameRecorder,
): { close(): void } {
  // A frame holds at most MAX_FRAME characters, up to three bytes each in UTF-8.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_FRAME });
  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // The base serves only to parse a relative request target. Just the pathname is compared, so a
    // query such as ?ns=demo makes no difference.
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) => {
      // No variable holds the session: its socket handlers and its tree subscription keep it alive
      // until the socket closes.
      new DatabaseSession(client, tree, verify, request.headers.host ?? 'localhost', record);
    });
  };
  server.on('upgrade', upgrade);
  return {
    close() {
      // New upgrades are cut off first. Open clients are then terminated one by one, because
      // closing a WebSocketServer does not by itself disconnect them; each session's close handler
      // still runs its disconnect writes.
      server.off('upgrade', upgrade);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
