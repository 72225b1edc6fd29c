import { createHash } from 'node:crypto';
import type { TreeValue } from '../../common/tree';
import { InvalidDataError } from './databaseInput';
import type { WireQuery } from './databaseTree';
import { DENIED, pathOf, pathText, TOO_BIG, type Body, type SessionCore } from './sessionCore';
import { checkWireQuery } from './wireQuery';

interface Listen {
  keys: string[];
  query: WireQuery | undefined;
  tag: number | undefined;
  /** Digest of the value last sent, and its length. */
  digest: string | null;
  chars: number;
}

function isRelated(a: readonly string[], b: readonly string[]): boolean {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function digestOf(text: string): string {
  return createHash('sha256').update(text).digest('base64');
}

function tagOf(body: Body): number | undefined {
  if (body.t === undefined) return undefined;
  if (!Number.isSafeInteger(body.t)) throw new InvalidDataError('Invalid tag');
  return Number(body.t);
}

function listenId(keys: readonly string[], tag: number | undefined): string {
  return tag === undefined ? `path:${pathText(keys)}` : `tag:${tag}`;
}

/** One connection's listens and its reads: values sent when they change, within its budget. */
export class SessionListens {
  private readonly listens = new Map<string, Listen>();
  /** Characters of the values last sent to the listens, which the client holds. */
  chars = 0;

  constructor(private readonly core: SessionCore) {}

  private canRead(keys: readonly string[]): boolean {
    return this.core.rules.canRead(this.core.access(), keys, (at) => this.core.tree.peek(at));
  }

  private forget(id: string): void {
    const listen = this.listens.get(id);
    if (listen === undefined) return;
    this.chars -= listen.chars;
    this.listens.delete(id);
  }

  clear(): void {
    this.listens.clear();
    this.chars = 0;
  }

  unlisten(body: Body): void {
    this.forget(listenId(pathOf(body, this.core.limits), tagOf(body)));
  }

  listen(body: Body): unknown {
    const { limits } = this.core;
    const keys = pathOf(body, limits);
    const tag = tagOf(body);
    const query = body.q === undefined ? undefined : checkWireQuery(body.q, limits);
    if (!this.canRead(keys)) return DENIED;
    const id = listenId(keys, tag);
    this.forget(id);
    if (this.listens.size >= limits.maxListens) {
      return { s: 'invalid_request', d: `More than ${limits.maxListens} listens` };
    }
    // A new listen needs room for at least one message; this spares computing its value.
    if (this.core.held() + limits.maxMessageChars > limits.maxConnectionChars) return TOO_BIG;
    const listen: Listen = { keys, query, tag, digest: null, chars: 0 };
    this.listens.set(id, listen);
    if (!this.push(listen)) {
      this.forget(id);
      return TOO_BIG;
    }
    return { s: 'ok', d: {} };
  }

  private valueOf(keys: readonly string[], query: WireQuery | undefined): TreeValue | null {
    // An equality query on an indexed member is answered from the index, not by a scan.
    return query === undefined ? this.core.tree.peek(keys) : this.core.tree.query(keys, query);
  }

  /** Sends the listen its value when it changed; false when that would pass the memory limit. */
  private push(listen: Listen): boolean {
    const value = this.valueOf(listen.keys, listen.tag === undefined ? undefined : listen.query);
    const text = JSON.stringify(value);
    if (this.core.held() - listen.chars + text.length > this.core.limits.maxConnectionChars) {
      return false;
    }
    const digest = digestOf(text);
    if (digest === listen.digest) return true;
    this.chars += text.length - listen.chars;
    listen.chars = text.length;
    listen.digest = digest;
    // The value's text is already at hand: the message is built around it, not written again.
    const tag = listen.tag === undefined ? '' : `,"t":${listen.tag}`;
    const path = JSON.stringify(pathText(listen.keys));
    this.core.sendText(`{"t":"d","d":{"a":"d","b":{"p":${path},"d":${text}${tag}}}}`);
    return true;
  }

  get(body: Body): unknown {
    const { limits } = this.core;
    const keys = pathOf(body, limits);
    const query = body.q === undefined ? undefined : checkWireQuery(body.q, limits);
    if (!this.canRead(keys)) return DENIED;
    const hasQuery = query !== undefined && Object.keys(query).length > 0;
    const value = this.valueOf(keys, hasQuery ? query : undefined);
    if (JSON.stringify(value).length > limits.maxConnectionChars) return TOO_BIG;
    return { s: 'ok', d: value };
  }

  /** Sends the listens below or above the changed path their new values. */
  changed(keys: readonly string[]): void {
    for (const [id, listen] of [...this.listens]) {
      if (this.core.ended()) return;
      if (!isRelated(listen.keys, keys) || this.listens.get(id) !== listen) continue;
      if (!this.push(listen)) this.revoke(id, listen);
    }
  }

  /** Tells the client a listen ended on the server's side. */
  private revoke(id: string, listen: Listen): void {
    this.forget(id);
    const body: Body = { p: pathText(listen.keys) };
    if (listen.tag !== undefined) body.q = listen.query ?? {};
    this.core.send({ t: 'd', d: { a: 'c', b: body } });
  }

  /** After a change of identity, revokes the listens the new identity may not read. */
  recheck(): void {
    for (const [id, listen] of [...this.listens]) {
      if (!this.canRead(listen.keys)) this.revoke(id, listen);
    }
  }
}
