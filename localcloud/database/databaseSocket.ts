import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { InvalidDataError } from './databaseInput';
import type { DatabaseTree } from './databaseTree';
import { projectDatabaseRules, type DatabaseRules } from './rules';
import {
  errorName,
  isRecord,
  OK,
  type Body,
  type IdTokenVerifier,
  type SessionCore,
  type SocketLimits,
} from './sessionCore';
import { SessionListens } from './sessionListens';
import { SessionSignIn } from './sessionSignIn';
import { SessionWrites } from './sessionWrites';
import { FrameReader, framesOfText } from './socketFrames';
import { isToolRequest } from '../../serverKit/http';
import { DEFAULT_LIMITS } from '../server/settings';

export type { IdTokenVerifier, SocketLimits, VerifiedToken } from './sessionCore';
export { FrameReader, framesOf, MAX_FRAME, MessageTooLargeError } from './socketFrames';

const PROTOCOL_VERSION = '5';

/** Sees every frame of every connection, as it went over the wire: a wire log. */
export type FrameRecorder = (direction: 'in' | 'out', frame: string) => void;

/** How a session was opened: its server's parts, and who connected. */
interface SessionOpening {
  tree: DatabaseTree;
  verify: IdTokenVerifier;
  host: string;
  limits: SocketLimits;
  record: FrameRecorder | undefined;
  rules: DatabaseRules;
  /** Whether the connection came from a tool rather than a browser page. */
  fromTool: boolean;
  onEnd: () => void;
}

/**
 * One client connection speaking the realtime database protocol: its frames and their order
 * here; who it is, what it listens to and what it writes in their own parts.
 */
class DatabaseSession {
  private readonly reader: FrameReader;
  private readonly stopWatching: () => void;
  private ending = false;
  /** Whether a request is being worked on over several turns; later frames wait for it. */
  private busy = false;
  private readonly backlog: Array<{ data: RawData; isBinary: boolean; size: number }> = [];
  private backlogChars = 0;
  /** Whether answers are held back until the messages that came together are all handled. */
  private corked = false;
  private readonly signIn: SessionSignIn;
  private readonly listens: SessionListens;
  private readonly writes: SessionWrites;
  private readonly limits: SocketLimits;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the socket, to send the answers of one read in one write. */
    private readonly wire: Duplex,
    private readonly opening: SessionOpening,
  ) {
    this.limits = opening.limits;
    this.reader = new FrameReader(opening.limits.maxMessageChars);
    const core = this.core();
    this.signIn = new SessionSignIn(
      opening.verify,
      opening.fromTool,
      (message) => this.send(message),
      () => this.listens.recheck(),
      () => this.ending,
    );
    this.listens = new SessionListens(core);
    this.writes = new SessionWrites(core);
    socket.on('error', () => this.end());
    socket.on('close', () => this.closed());
    socket.on('message', (data: RawData, isBinary: boolean) => {
      this.holdAnswers();
      if (this.busy) this.postpone(data, isBinary);
      else this.receiveSafely(data, isBinary);
    });
    this.stopWatching = opening.tree.onChange((keys) => {
      this.signIn.checkAccess();
      this.listens.changed(keys);
    });
    const hello = { ts: Date.now(), v: PROTOCOL_VERSION, h: opening.host };
    this.send({ t: 'c', d: { t: 'h', d: { ...hello, s: randomBytes(16).toString('hex') } } });
  }

  private core(): SessionCore {
    const { tree, rules, limits } = this.opening;
    return {
      tree,
      rules,
      limits,
      access: () => this.signIn.access,
      ended: () => this.ending,
      held: () => this.held(),
      send: (message) => this.send(message),
      sendText: (text) => this.sendText(text),
    };
  }

  /**
   * Messages that arrive together are handled in one go; their answers are sent together once
   * it ends, in one write to the connection rather than one each.
   */
  private holdAnswers(): void {
    if (this.corked) return;
    this.corked = true;
    this.wire.cork();
    process.nextTick(() => {
      this.corked = false;
      this.wire.uncork();
    });
  }

  private receiveSafely(data: RawData, isBinary: boolean): void {
    try {
      this.receive(data, isBinary);
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    console.error('local cloud: database message failed:', errorName(error));
    this.drop(1011, 'internal error');
  }

  /** Keeps a frame that came while a request is worked on, within the connection's budget. */
  private postpone(data: RawData, isBinary: boolean): void {
    const size = Array.isArray(data)
      ? data.reduce((sum, part) => sum + part.length, 0)
      : data instanceof ArrayBuffer
        ? data.byteLength
        : data.length;
    this.backlogChars += size;
    if (this.backlogChars > this.limits.maxConnectionChars) {
      this.drop(1009, 'too much sent at once');
      return;
    }
    this.backlog.push({ data, isBinary, size });
  }

  /** Answers a request worked on over several turns, then the frames that waited for it. */
  private answerLater(r: number, answer: Promise<unknown>): void {
    this.busy = true;
    const replied = answer.then(
      (body) => this.reply(r, body),
      (error: unknown) => {
        if (error instanceof InvalidDataError) {
          this.reply(r, { s: 'invalid_request', d: error.message });
        } else {
          this.failed(error);
        }
      },
    );
    void replied.finally(() => {
      this.busy = false;
      while (!this.busy && !this.ending && this.backlog.length > 0) {
        const next = this.backlog.shift();
        if (next === undefined) break;
        this.backlogChars -= next.size;
        this.receiveSafely(next.data, next.isBinary);
      }
      if (this.backlog.length === 0) this.backlogChars = 0;
    });
  }

  /** Closes this one connection, and frees what it holds at once. */
  private drop(code: number, reason: string): void {
    this.end();
    this.socket.close(code, reason);
  }

  private end(): void {
    if (this.ending) return;
    this.ending = true;
    this.backlog.length = 0;
    this.backlogChars = 0;
    this.opening.onEnd();
    this.stopWatching();
    this.signIn.clearExpiry();
    this.listens.clear();
  }

  /** What the connection holds besides the message it is receiving, which the reader bounds. */
  private held(): number {
    return this.listens.chars + this.writes.chars + this.socket.bufferedAmount;
  }

  private send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  /** Sends a message given as its JSON text. */
  private sendText(text: string): void {
    if (this.ending) return;
    const frames = framesOfText(text);
    const chars = frames.reduce((sum, frame) => sum + frame.length, 0);
    // Listens stay within the budget (see push); answers may take one message more.
    if (this.held() + chars > this.limits.maxConnectionChars + this.limits.maxMessageChars) {
      // The client does not read what it is sent; it may not hold the server's memory.
      this.end();
      this.socket.terminate();
      return;
    }
    for (const frame of frames) {
      this.opening.record?.('out', frame);
      this.socket.send(frame);
    }
  }

  private reply(request: number, body: unknown): void {
    this.send({ t: 'd', d: { r: request, b: body } });
  }

  /** One frame in: a message once it is whole, answered, or the connection dropped. */
  private receive(data: RawData, isBinary: boolean): void {
    if (this.ending) return;
    if (isBinary) {
      this.drop(1003, 'binary frames are not spoken here');
      return;
    }
    const message = this.messageOf(data.toString());
    if (message === null) return;
    if (message.t === 'c') {
      if (isRecord(message.d) && message.d.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    const request = message.d;
    if (message.t !== 'd' || !isRecord(request) || !Number.isSafeInteger(request.r)) {
      this.drop(1003, 'malformed message');
      return;
    }
    const r = Number(request.r);
    if (typeof request.a !== 'string' || (request.b !== undefined && !isRecord(request.b))) {
      this.reply(r, { s: 'invalid_request', d: 'Malformed request' });
      return;
    }
    this.signIn.checkAccess();
    try {
      const answer = this.handle(request.a, request.b ?? {});
      if (answer instanceof Promise) this.answerLater(r, answer);
      else this.reply(r, answer);
    } catch (error) {
      if (!(error instanceof InvalidDataError)) throw error;
      this.reply(r, { s: 'invalid_request', d: error.message });
    }
  }

  /** The message a frame completes, or null (a part, or a fault that dropped the connection). */
  private messageOf(frame: string): Body | null {
    this.opening.record?.('in', frame);
    let text: string | null;
    try {
      text = this.reader.read(frame);
    } catch {
      this.drop(1009, 'message too large');
      return null;
    }
    if (text === null) return null;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = null;
    }
    if (!isRecord(message)) {
      this.drop(1003, 'malformed message');
      return null;
    }
    return message;
  }

  private handle(action: string, body: Body): unknown {
    switch (action) {
      case 's':
      case 'appcheck':
        return OK;
      case 'auth':
      case 'gauth':
        return this.signIn.authenticate(body);
      case 'unauth':
        this.signIn.signOut();
        return OK;
      case 'q':
        return this.listens.listen(body);
      case 'n':
        this.listens.unlisten(body);
        return OK;
      case 'g':
        return this.listens.get(body);
      case 'p':
        return this.writes.write(body, false);
      case 'm':
        return this.writes.write(body, true);
      case 'o':
      case 'om':
      case 'oc':
        return this.writes.disconnectWrite(action, body);
      default:
        return { s: 'invalid_request', d: 'unknown action' };
    }
  }

  /** The uid the connection is signed in as, if any. */
  signedInAs(): string | null {
    return this.signIn.signedInAs();
  }

  checkExpiry(): void {
    this.signIn.checkExpiry();
  }

  private closed(): void {
    this.end();
    this.writes.runDisconnectWrites();
  }
}

export interface DatabaseSocketOptions {
  limits?: SocketLimits;
  record?: FrameRecorder;
  /** The access rules; the project's rules file otherwise. */
  rules?: DatabaseRules;
}

export interface DatabaseSocket {
  /** Takes over an upgrade request for /.ws; false (socket untouched) for any other path. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Checks the tokens of the user's connections again at once, after a revocation. */
  recheckUser(uid: string): void;
  close(): void;
}

/** Serves the realtime database protocol at /.ws. */
export function createDatabaseSocket(
  tree: DatabaseTree,
  verify: IdTokenVerifier,
  options: DatabaseSocketOptions = {},
): DatabaseSocket {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const rules = options.rules ?? projectDatabaseRules();
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
  });
  const sessions = new Set<DatabaseSession>();
  return {
    upgrade(request, socket, head) {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== '/.ws') return false;
      socket.on('error', () => socket.destroy());
      sockets.handleUpgrade(request, socket, head, (client) => {
        // The session may end while it is being made, before it is known here.
        const held: { session?: DatabaseSession; ended?: true } = {};
        const session = new DatabaseSession(client, socket, {
          tree,
          verify,
          host: request.headers.host ?? 'localhost',
          limits,
          record: options.record,
          rules,
          fromTool: isToolRequest(request),
          onEnd: () => {
            held.ended = true;
            if (held.session !== undefined) sessions.delete(held.session);
          },
        });
        held.session = session;
        if (held.ended !== true) sessions.add(session);
      });
      return true;
    },
    recheckUser(uid) {
      for (const session of sessions) {
        if (session.signedInAs() === uid) session.checkExpiry();
      }
    },
    close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}

/** Serves the realtime database protocol at /.ws on the given HTTP server, ungated. */
export function attachDatabaseSocket(
  server: Server,
  tree: DatabaseTree,
  verify: IdTokenVerifier,
  record?: FrameRecorder,
): { close(): void } {
  const database = createDatabaseSocket(tree, verify, record ? { record } : {});
  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!database.upgrade(request, socket, head)) socket.destroy();
  };
  server.on('upgrade', upgrade);
  return {
    close() {
      server.off('upgrade', upgrade);
      database.close();
    },
  };
}
