import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import ipaddr from 'ipaddr.js';

/**
 * An outgoing fetch was refused before it connected: the address is loopback, private,
 * link-local or otherwise not on the public internet, and its origin is not allowed.
 */
export class OutgoingAddressError extends Error {
  override name = 'OutgoingAddressError';
}

/** Which origins may be fetched although their addresses are not public. */
export interface OutgoingRules {
  /** Exact origins ("http://127.0.0.1:8080"), as LOCALCLOUD_FETCH_ALLOW lists them. */
  allowedOrigins: ReadonlySet<string>;
}

export interface OutgoingInit {
  rules: OutgoingRules;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Statuses whose answer has no body, which `Response` insists on. */
const NO_BODY = new Set([204, 205, 304]);

/**
 * The one range name an address may carry to be fetched on a page's behalf: ipaddr.js names
 * every special-purpose range (loopback, private, link-local, multicast, reserved, carrier
 * NAT, benchmarking, NAT64, 6to4, Teredo, ...) and calls the rest `unicast`.
 */
const PUBLIC_RANGE = 'unicast';

/** The deprecated IPv4-compatible form "::a.b.c.d" (RFC 4291): never a public destination. */
const V4_COMPATIBLE = ipaddr.IPv6.parse('::');

/** Whether the service must not connect to the IP address on a page's behalf. */
export function isRefusedAddress(address: string): boolean {
  if (isIP(address) === 0) return true;
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address);
  } catch {
    return true;
  }
  if (parsed instanceof ipaddr.IPv6) {
    // A mapped IPv4 address reaches that IPv4 host: judge the host it names.
    if (parsed.isIPv4MappedAddress()) return parsed.toIPv4Address().range() !== PUBLIC_RANGE;
    if (parsed.match(V4_COMPATIBLE, 96)) return true;
  }
  return parsed.range() !== PUBLIC_RANGE;
}

const REFUSED_TEXT = 'The address is not on the public internet';

function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

/**
 * Resolves the name as the connection would and hands over only addresses that pass; the
 * connection then goes to the checked address, so a second answer of the resolver cannot
 * swap in another one.
 */
function checkedLookup(allowed: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
      if (error !== null) {
        callback(error, '', 0);
        return;
      }
      const usable = allowed ? found : found.filter((entry) => !isRefusedAddress(entry.address));
      if (usable.length === 0 || usable.length < found.length) {
        callback(new OutgoingAddressError(REFUSED_TEXT), '', 0);
        return;
      }
      if (options.all === true) {
        callback(null, usable);
        return;
      }
      const first = usable[0];
      if (first === undefined) callback(new OutgoingAddressError(REFUSED_TEXT), '', 0);
      else callback(null, first.address, first.family);
    });
  };
}

/** Refuses an address before any connection when it cannot be fetched on a page's behalf. */
function admit(url: URL, rules: OutgoingRules): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new OutgoingAddressError('Only http(s) addresses can be fetched');
  }
  if (url.username !== '' || url.password !== '') {
    throw new OutgoingAddressError('Addresses with credentials cannot be fetched');
  }
  const allowed = rules.allowedOrigins.has(url.origin);
  const host = bareHost(url);
  if (!allowed && isIP(host) !== 0 && isRefusedAddress(host)) {
    throw new OutgoingAddressError(REFUSED_TEXT);
  }
  return allowed;
}

function decoded(response: IncomingMessage): Readable {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return response.pipe(createGunzip());
  if (encoding === 'deflate') return response.pipe(createInflate());
  if (encoding === 'br') return response.pipe(createBrotliDecompress());
  return response;
}

function headersOf(response: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined || name === 'content-encoding') continue;
    if (name === 'content-length' && response.headers['content-encoding'] !== undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/** The node stream as the web stream a `Response` reads; cancelling it ends the connection. */
function webStream(body: Readable): ReadableStream<Uint8Array> {
  const chunks = body[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next: IteratorResult<unknown> = await chunks.next();
      if (next.done === true) controller.close();
      else if (next.value instanceof Uint8Array) controller.enqueue(next.value);
      else controller.enqueue(Buffer.from(String(next.value)));
    },
    cancel() {
      body.destroy();
    },
  });
}

function requestOnce(url: URL, init: OutgoingInit, allowed: boolean): Promise<IncomingMessage> {
  const options: RequestOptions = {
    method: 'GET',
    headers: { 'accept-encoding': 'gzip, deflate, br', ...init.headers },
    lookup: checkedLookup(allowed),
    signal: init.signal,
    // A fresh connection per request: a kept-alive one would skip the address check.
    agent: false,
  };
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, options, resolve);
    request.once('error', reject);
    request.end();
  });
}

/**
 * A GET of a page on the service's behalf, as `fetch` would answer it, that connects only to
 * public addresses (and to the allowed origins). The address is checked before the request,
 * after name resolution and again after each redirect, so a page cannot lead the service to
 * the machine's own ports or to the local network; a refused address fails the same way
 * whether anything listens there or not.
 */
export async function guardedFetch(url: URL, init: OutgoingInit): Promise<Response> {
  let current = url;
  for (let hop = 0; ; hop += 1) {
    const allowed = admit(current, init.rules);
    const response = await requestOnce(current, init, allowed);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location !== undefined) {
      response.resume();
      if (hop >= MAX_REDIRECTS) throw new Error('Too many redirects');
      current = new URL(location, current);
      continue;
    }
    if (status < 200 || status > 599) {
      response.destroy();
      throw new Error(`Unexpected status ${status}`);
    }
    if (NO_BODY.has(status)) {
      response.resume();
      return new Response(null, { status, headers: headersOf(response) });
    }
    const body = decoded(response);
    // A failed decompression ends the body with an error, which its reader sees.
    body.on('error', () => response.destroy());
    return new Response(webStream(body), {
      status,
      headers: headersOf(response),
    });
  }
}
