import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { TreeValue } from '../../common/tree';
import { InvalidDataError, parsePath, storedValue, WriteBudget } from './databaseInput';
import {
  StaleValueError,
  type DatabaseTree,
  type MergeChild,
  type WireQuery,
} from './databaseTree';
import { QuotaExceededError } from './userQuota';
import { MERGE_SLICE, mergeInSlices } from './slicedMerge';
import {
  projectDatabaseRules,
  SERVICE,
  SERVICE_TOKEN,
  type Access,
  type DatabaseRules,
  type PendingWrite,
} from './rules';
import { isToolRequest } from '../../service/net/http';
import { DEFAULT_LIMITS, type Limits } from '../server/settings';
import { checkWireQuery } from './wireQuery';

/** The largest frame either side sends; longer messages go as a count and chunks. */
export const MAX_FRAME = 16384;
const PROTOCOL_VERSION = '5';

/** The uid of an ID token that this cloud issued and that has not expired, and when it does. */
export interface VerifiedToken {
  uid: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export type IdTokenVerifier = (token: string) => VerifiedToken | null;

/** Sees every frame of every connection, as it went over the wire: a wire log. */
export type FrameRecorder = (direction: 'in' | 'out', frame: string) => void;

export type SocketLimits = Pick<
  Limits,
  | 'maxDepth'
  | 'maxWriteKeys'
  | 'maxMessageChars'
  | 'maxFrameBytes'
  | 'maxListens'
  | 'maxDisconnectWrites'
  | 'maxConnectionChars'
>;

export class MessageTooLargeError extends Error {
  constructor() {
    super('message too large');
    this.name = 'MessageTooLargeError';
  }
}

interface Listen {
  keys: string[];
  query: WireQuery | undefined;
  tag: number | undefined;
  /** Digest of the value last sent, and its length. */
  digest: string | null;
  chars: number;
}

interface DisconnectWrite {
  keys: string[];
  value: unknown;
  chars: number;
}

type Body = Record<string, unknown>;

const DENIED = { s: 'permission_denied', d: 'Permission denied' };
const OK = { s: 'ok', d: '' };

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Splits a message into the frames the client expects. */
export function framesOf(message: unknown): string[] {
  return framesOfText(JSON.stringify(message));
}

/** Splits a message's JSON text into frames. */
function framesOfText(text: string): string[] {
  if (text.length <= MAX_FRAME) return [text];
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += MAX_FRAME) chunks.push(text.slice(at, at + MAX_FRAME));
  return [String(chunks.length), ...chunks];
}

/** Joins frames from a client back into messages: a short number announces a split one. */
export class FrameReader {
  private expected = 0;
  private parts: string[] = [];
  private chars = 0;

  constructor(private readonly maxMessageChars = DEFAULT_LIMITS.maxMessageChars) {}

  /** Characters held for a message not yet complete. */
  get held(): number {
    return this.chars;
  }

  /** Gives the complete message text, or null while more frames are due or for keep-alives. */
  read(frame: string): string | null {
    if (this.expected > 0) {
      this.chars += frame.length;
      if (this.chars > this.maxMessageChars) {
        this.parts = [];
        this.chars = 0;
        this.expected = 0;
        throw new MessageTooLargeError();
      }
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const text = this.parts.join('');
      this.expected = 0;
      this.parts = [];
      this.chars = 0;
      return text;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count > Math.ceil(this.maxMessageChars / MAX_FRAME)) throw new MessageTooLargeError();
      if (count > 1) this.expected = count;
      return null;
    }
    if (frame.length > this.maxMessageChars) throw new MessageTooLargeError();
    return frame;
  }
}

function pathText(keys: readonly string[]): string {
  return keys.join('/');
}

function isRelated(a: readonly string[], b: readonly string[]): boolean {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether `inner` is `outer` or lies below it. */
function isWithin(outer: readonly string[], inner: readonly string[]): boolean {
  return outer.length <= inner.length && outer.every((key, i) => inner[i] === key);
}

function digestOf(text: string): string {
  return createHash('sha256').update(text).digest('base64');
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** One client connection speaking the realtime database protocol. */
class DatabaseSession {
  private access: Access = { kind: 'client', uid: null };
  /** The ID token the connection signed in with, checked again at every message. */
  private credential: string | null = null;
  private expiresAt = Number.POSITIVE_INFINITY;
  private expiryTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, Listen>();
  private listenChars = 0;
  private readonly reader: FrameReader;
  private readonly onDisconnect: DisconnectWrite[] = [];
  private disconnectChars = 0;
  private readonly stopWatching: () => void;
  private ended = false;
  /** Whether a request is being worked on over several turns; later frames wait for it. */
  private busy = false;
  private readonly backlog: Array<{ data: RawData; isBinary: boolean; size: number }> = [];
  private backlogChars = 0;
  /** Whether answers are held back until the messages that came together are all handled. */
  private corked = false;
  /** Whether the token was checked since the last turn of the event loop began. */
  private checkedThisTurn = false;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the socket, to send the answers of one read in one write. */
    private readonly wire: Duplex,
    private readonly tree: DatabaseTree,
    private readonly verify: IdTokenVerifier,
    host: string,
    private readonly limits: SocketLimits,
    private readonly record: FrameRecorder | undefined,
    private readonly rules: DatabaseRules,
    /** Whether the connection came from a tool rather than a browser page. */
    private readonly fromTool: boolean,
    private readonly onEnd: () => void = () => undefined,
  ) {
    this.reader = new FrameReader(limits.maxMessageChars);
    socket.on('error', () => this.end());
    socket.on('close', () => this.closed());
    socket.on('message', (data: RawData, isBinary: boolean) => {
      this.holdAnswers();
      if (this.busy) this.postpone(data, isBinary);
      else this.receiveSafely(data, isBinary);
    });
    this.stopWatching = tree.onChange((keys) => this.changed(keys));
    this.send({
      t: 'c',
      d: {
        t: 'h',
        d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: randomBytes(16).toString('hex') },
      },
    });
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
      while (!this.busy && !this.ended && this.backlog.length > 0) {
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
    if (this.ended) return;
    this.ended = true;
    this.backlog.length = 0;
    this.backlogChars = 0;
    this.onEnd();
    this.stopWatching();
    this.clearExpiry();
    this.listens.clear();
    this.listenChars = 0;
  }

  /** What the connection holds besides the message it is receiving, which the reader bounds. */
  private held(): number {
    return this.listenChars + this.disconnectChars + this.socket.bufferedAmount;
  }

  private send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  /** Sends a message given as its JSON text. */
  private sendText(text: string): void {
    if (this.ended) return;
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
      this.record?.('out', frame);
      this.socket.send(frame);
    }
  }

  private reply(request: number, body: unknown): void {
    this.send({ t: 'd', d: { r: request, b: body } });
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.ended) return;
    if (isBinary) {
      this.drop(1003, 'binary frames are not spoken here');
      return;
    }
    const frame = data.toString();
    this.record?.('in', frame);
    let text: string | null;
    try {
      text = this.reader.read(frame);
    } catch {
      this.drop(1009, 'message too large');
      return;
    }
    if (text === null) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.drop(1003, 'malformed message');
      return;
    }
    if (!isRecord(message)) {
      this.drop(1003, 'malformed message');
      return;
    }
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
    this.checkAccess();
    try {
      const answer = this.handle(request.a, request.b ?? {});
      if (answer instanceof Promise) this.answerLater(r, answer);
      else this.reply(r, answer);
    } catch (error) {
      if (!(error instanceof InvalidDataError)) throw error;
      this.reply(r, { s: 'invalid_request', d: error.message });
    }
  }

  private handle(action: string, body: Body): unknown {
    switch (action) {
      case 's':
      case 'appcheck':
        return OK;
      case 'auth':
      case 'gauth':
        return this.authenticate(body);
      case 'unauth':
        this.signOut();
        return OK;
      case 'q':
        return this.listen(body);
      case 'n':
        this.unlisten(body);
        return OK;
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
        return { s: 'invalid_request', d: 'unknown action' };
    }
  }

  private clearExpiry(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.expiresAt = Number.POSITIVE_INFINITY;
  }

  private signOut(): void {
    this.clearExpiry();
    this.access = { kind: 'client', uid: null };
    this.credential = null;
    this.recheckListens();
  }

  private authenticate(body: Body): unknown {
    if (body.cred === SERVICE_TOKEN && this.fromTool) {
      // The service's own SDK: the whole tree, past the rules, and no expiry.
      this.clearExpiry();
      this.access = SERVICE;
      this.credential = null;
      this.recheckListens();
      return { s: 'ok', d: { auth: null, expires: null } };
    }
    const verified = typeof body.cred === 'string' ? this.verify(body.cred) : null;
    if (verified === null) {
      this.signOut();
      return { s: 'invalid_token', d: 'Invalid claim' };
    }
    this.clearExpiry();
    this.access = { kind: 'client', uid: verified.uid };
    this.credential = typeof body.cred === 'string' ? body.cred : null;
    this.expiresAt = verified.expiresAt;
    const delay = Math.min(Math.max(verified.expiresAt - Date.now(), 0), 2_147_483_647);
    this.expiryTimer = setTimeout(() => this.checkExpiry(), delay);
    this.expiryTimer.unref();
    this.recheckListens();
    return { s: 'ok', d: { auth: { uid: verified.uid, provider: 'password' }, expires: 0 } };
  }

  /**
   * Checks the token once for the messages and changes handled in one turn: nothing in a turn
   * revokes a token but a revocation, which checks the user's connections itself.
   */
  private checkAccess(): void {
    if (this.checkedThisTurn) return;
    this.checkedThisTurn = true;
    process.nextTick(() => {
      this.checkedThisTurn = false;
    });
    this.checkExpiry();
  }

  /** The uid the connection is signed in as, if any. */
  signedInAs(): string | null {
    return this.access.kind === 'client' ? this.access.uid : null;
  }

  /**
   * Once the token has expired or was revoked (a password change, a deleted account), the
   * connection is told so and keeps no access; the SDK then signs in again with a new token.
   */
  checkExpiry(): void {
    if (this.ended || this.access.kind !== 'client' || this.access.uid === null) return;
    const expired = Date.now() >= this.expiresAt;
    const revoked = !expired && (this.credential === null || this.verify(this.credential) === null);
    if (!expired && !revoked) return;
    this.clearExpiry();
    this.access = { kind: 'client', uid: null };
    this.credential = null;
    const reason = expired
      ? { s: 'expired_token', d: 'Auth token is expired.' }
      : { s: 'invalid_token', d: 'Auth token is revoked.' };
    this.send({ t: 'd', d: { a: 'ac', b: reason } });
    this.recheckListens();
  }

  private pathOf(body: Body): string[] {
    if (typeof body.p !== 'string') throw new InvalidDataError('Missing path');
    return parsePath(body.p, this.limits);
  }

  private tagOf(body: Body): number | undefined {
    if (body.t === undefined) return undefined;
    if (!Number.isSafeInteger(body.t)) throw new InvalidDataError('Invalid tag');
    return Number(body.t);
  }

  private listenId(keys: readonly string[], tag: number | undefined): string {
    return tag === undefined ? `path:${pathText(keys)}` : `tag:${tag}`;
  }

  private forget(id: string): void {
    const listen = this.listens.get(id);
    if (listen === undefined) return;
    this.listenChars -= listen.chars;
    this.listens.delete(id);
  }

  private unlisten(body: Body): void {
    this.forget(this.listenId(this.pathOf(body), this.tagOf(body)));
  }

  private listen(body: Body): unknown {
    const keys = this.pathOf(body);
    const tag = this.tagOf(body);
    const query = body.q === undefined ? undefined : checkWireQuery(body.q, this.limits);
    if (!this.canRead(keys)) return DENIED;
    const id = this.listenId(keys, tag);
    this.forget(id);
    if (this.listens.size >= this.limits.maxListens) {
      return { s: 'invalid_request', d: `More than ${this.limits.maxListens} listens` };
    }
    // A new listen needs room for at least one message; this spares computing its value.
    if (this.held() + this.limits.maxMessageChars > this.limits.maxConnectionChars) {
      return { s: 'too_big', d: 'Data to send is too large' };
    }
    const listen: Listen = { keys, query, tag, digest: null, chars: 0 };
    this.listens.set(id, listen);
    if (!this.push(listen)) {
      this.forget(id);
      return { s: 'too_big', d: 'Data to send is too large' };
    }
    return { s: 'ok', d: {} };
  }

  private valueOf(keys: readonly string[], query: WireQuery | undefined): TreeValue | null {
    return query === undefined ? this.tree.peek(keys) : this.tree.query(keys, query);
  }

  /** Sends the listen its value when it changed; false when that would pass the memory limit. */
  private push(listen: Listen): boolean {
    const value = this.valueOf(listen.keys, listen.tag === undefined ? undefined : listen.query);
    const text = JSON.stringify(value);
    if (this.held() - listen.chars + text.length > this.limits.maxConnectionChars) {
      return false;
    }
    const digest = digestOf(text);
    if (digest === listen.digest) return true;
    this.listenChars += text.length - listen.chars;
    listen.chars = text.length;
    listen.digest = digest;
    // The value's text is already at hand: the message is built around it, not written again.
    const tag = listen.tag === undefined ? '' : `,"t":${listen.tag}`;
    const path = JSON.stringify(pathText(listen.keys));
    this.sendText(`{"t":"d","d":{"a":"d","b":{"p":${path},"d":${text}${tag}}}}`);
    return true;
  }

  private get(body: Body): unknown {
    const keys = this.pathOf(body);
    const query = body.q === undefined ? undefined : checkWireQuery(body.q, this.limits);
    if (!this.canRead(keys)) return DENIED;
    const hasQuery = query !== undefined && Object.keys(query).length > 0;
    const value = this.valueOf(keys, hasQuery ? query : undefined);
    if (JSON.stringify(value).length > this.limits.maxConnectionChars) {
      return { s: 'too_big', d: 'Data to send is too large' };
    }
    return { s: 'ok', d: value };
  }

  /** A merge's children, their paths parsed, or null when the data is no object. */
  private mergeChildren(body: Body): MergeChild[] | null {
    if (!isRecord(body.d)) return null;
    const paths = Object.keys(body.d);
    if (paths.length > this.limits.maxWriteKeys) {
      throw new InvalidDataError(`Write with more than ${this.limits.maxWriteKeys} keys`);
    }
    const data = body.d;
    return paths.map((path) => ({ keys: parsePath(path, this.limits), value: data[path] }));
  }

  private readonly read = (keys: readonly string[]) => this.tree.peek(keys);

  private canRead(keys: readonly string[]): boolean {
    return this.rules.canRead(this.access, keys, this.read);
  }

  /** Whether the rules let this connection make the writes, judged as the whole of them. */
  private canWrite(writes: readonly PendingWrite[]): boolean {
    return this.rules.canWrite(this.access, writes, this.read);
  }

  /**
   * The writes of a set or a merge, for the rules: a merge's children, or the path itself for
   * a set, an empty merge and a merge whose data is no object.
   */
  private pendingWrites(
    keys: string[],
    body: Body,
    children: readonly MergeChild[] | null,
  ): PendingWrite[] {
    if (children === null || children.length === 0) return [{ keys, value: body.d ?? null }];
    return children.map((child) => ({ keys: [...keys, ...child.keys], value: child.value }));
  }

  /** A set, a merge, or a transaction's set: a set naming the hash it was computed from. */
  private write(body: Body, merge: boolean): unknown {
    const keys = this.pathOf(body);
    if (merge && isRecord(body.d) && Object.keys(body.d).length > MERGE_SLICE) {
      return this.writeInSlices(keys, body.d);
    }
    const children = merge ? this.mergeChildren(body) : null;
    if (!this.canWrite(this.pendingWrites(keys, body, children))) return DENIED;
    if (body.h !== undefined && (merge || typeof body.h !== 'string')) {
      throw new InvalidDataError('Invalid hash');
    }
    try {
      if (merge) {
        if (children === null) throw new InvalidDataError('Merge data must be an object');
        this.tree.merge(keys, children);
      } else {
        const hash = typeof body.h === 'string' ? body.h : undefined;
        this.tree.set(keys, body.d ?? null, hash === undefined ? {} : { hash });
      }
    } catch (error) {
      // The client reruns a stale transaction on the value its listen is sent.
      if (error instanceof StaleValueError) return { s: 'datastale', d: error.message };
      if (error instanceof QuotaExceededError) return { s: 'permission_denied', d: error.message };
      throw error;
    }
    return OK;
  }

  /** A large merge, checked a slice at a time while the other connections are served. */
  private async writeInSlices(keys: string[], data: Body): Promise<unknown> {
    const access = this.access;
    try {
      const result = await mergeInSlices(this.tree, keys, data, this.limits, {
        judge: (writes) => this.rules.writeJudge(this.access, writes, this.read),
        wanted: () => !this.ended,
        changedAccess: () => this.access !== access,
      });
      return result === 'denied' ? DENIED : OK;
    } catch (error) {
      if (error instanceof QuotaExceededError) return { s: 'permission_denied', d: error.message };
      throw error;
    }
  }

  private disconnectWrite(action: string, body: Body): unknown {
    const keys = this.pathOf(body);
    const merge = action === 'om';
    const children = merge ? this.mergeChildren(body) : null;
    const judged: PendingWrite[] =
      action === 'oc' ? [{ keys, value: null }] : this.pendingWrites(keys, body, children);
    if (!this.canWrite(judged)) return DENIED;
    if (action === 'oc') {
      const kept = this.onDisconnect.filter((write) => !isWithin(keys, write.keys));
      this.onDisconnect.splice(0, this.onDisconnect.length, ...kept);
      this.disconnectChars = kept.reduce((sum, write) => sum + write.chars, 0);
      return OK;
    }
    if (merge && children === null) throw new InvalidDataError('Merge data must be an object');
    // A merge is kept as one write per child, so that a cancel below it takes that child out.
    const writes: Array<[string[], unknown]> =
      children === null
        ? [[keys, body.d ?? null]]
        : children.map((child) => [[...keys, ...child.keys], child.value]);
    const budget = new WriteBudget(this.limits.maxWriteKeys);
    const pending: DisconnectWrite[] = writes.map(([target, value]) => {
      if (target.length > this.limits.maxDepth) throw new InvalidDataError('Path too deep');
      // Checked now, so that the write cannot fail when the client has gone.
      storedValue(value, target.length, budget, Date.now(), this.limits);
      return { keys: target, value, chars: JSON.stringify(value ?? null).length + 64 };
    });
    const chars = pending.reduce((sum, write) => sum + write.chars, 0);
    if (
      this.onDisconnect.length + pending.length > this.limits.maxDisconnectWrites ||
      this.held() + chars > this.limits.maxConnectionChars
    ) {
      return { s: 'invalid_request', d: 'Too many disconnect writes' };
    }
    this.onDisconnect.push(...pending);
    this.disconnectChars += chars;
    return OK;
  }

  private changed(keys: readonly string[]): void {
    this.checkAccess();
    for (const [id, listen] of [...this.listens]) {
      if (this.ended) return;
      if (!isRelated(listen.keys, keys) || this.listens.get(id) !== listen) continue;
      if (!this.push(listen)) this.revoke(id, listen);
    }
  }

  /** Tells the client a listen ended on the server's side. */
  private revoke(id: string, listen: Listen): void {
    this.forget(id);
    const body: Body = { p: pathText(listen.keys) };
    if (listen.tag !== undefined) body.q = listen.query ?? {};
    this.send({ t: 'd', d: { a: 'c', b: body } });
  }

  /** After a change of identity, revokes the listens the new identity may not read. */
  private recheckListens(): void {
    for (const [id, listen] of [...this.listens]) {
      if (!this.canRead(listen.keys)) this.revoke(id, listen);
    }
  }

  private closed(): void {
    this.end();
    for (const write of this.onDisconnect.splice(0)) {
      try {
        this.tree.set(write.keys, write.value);
      } catch (error) {
        console.error('local cloud: a disconnect write failed:', errorName(error));
      }
    }
    this.disconnectChars = 0;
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
        const session = new DatabaseSession(
          client,
          socket,
          tree,
          verify,
          request.headers.host ?? 'localhost',
          limits,
          options.record,
          rules,
          isToolRequest(request),
          () => {
            held.ended = true;
            if (held.session !== undefined) sessions.delete(held.session);
          },
        );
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
