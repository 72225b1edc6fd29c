import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/** The proxies whose `X-Forwarded-For` is believed, as parsed address ranges. */
export type TrustedProxies = ReadonlyArray<[ipaddr.IPv4 | ipaddr.IPv6, number]>;

/** A setting's address or range that is neither. */
export class ProxyRangeError extends Error {
  override name = 'ProxyRangeError';
}

/** The IPv4 address of a mapped IPv6 one, so that both forms of one address compare equal. */
function plain(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const bare = address.trim();
  if (isIP(bare) === 0) return null;
  return ipaddr.process(bare);
}

/** "10.0.0.5, 10.1.0.0/16, ::1" as ranges; a single address is a range of its own. */
export function parseTrustedProxies(text: string): TrustedProxies {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry): [ipaddr.IPv4 | ipaddr.IPv6, number] => {
      if (entry.includes('/')) {
        try {
          return ipaddr.parseCIDR(entry);
        } catch {
          throw new ProxyRangeError(`"${entry}" is no address range`);
        }
      }
      const address = plain(entry);
      if (address === null) throw new ProxyRangeError(`"${entry}" is no address`);
      return [address, address.kind() === 'ipv4' ? 32 : 128];
    });
}

function isTrusted(address: string, proxies: TrustedProxies): boolean {
  const parsed = plain(address);
  if (parsed === null) return false;
  return proxies.some(
    ([range, bits]) => range.kind() === parsed.kind() && parsed.match(range, bits),
  );
}

function printed(address: string): string {
  const parsed = plain(address);
  return parsed === null ? address : parsed.toString();
}

/**
 * The address a request comes from. The connection's own address, unless it is one of the
 * trusted proxies: then the `X-Forwarded-For` chain is read from its end, skipping the trusted
 * proxies in it, and the first other address is the client. Anyone else's header is ignored,
 * as it could name any address.
 */
export function addressOf(request: IncomingMessage, proxies: TrustedProxies): string {
  const peer = request.socket.remoteAddress ?? 'unknown';
  if (proxies.length === 0 || !isTrusted(peer, proxies)) return printed(peer);
  const header = request.headers['x-forwarded-for'];
  const chain = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
  let client = peer;
  for (let at = chain.length - 1; at >= 0; at -= 1) {
    const hop = chain[at] ?? '';
    // A hop that is no address is where the chain can no longer be believed.
    if (plain(hop) === null) break;
    client = hop;
    if (!isTrusted(hop, proxies)) break;
  }
  return printed(client);
}
