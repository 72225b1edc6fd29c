// @vitest-environment node
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressOf, parseTrustedProxies, ProxyRangeError } from './forwardedFor';

function requestOf(peer: string, forwardedFor?: string | string[]): IncomingMessage {
  const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
  // Only the two members addressOf reads.
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

const PROXIES = parseTrustedProxies('10.0.0.5, 10.1.0.0/16, ::1');

describe('the address a request comes from', () => {
  it.each([
    ['a direct client', '203.0.113.7', undefined, '203.0.113.7'],
    ['a direct client naming another address', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['a client behind the proxy', '10.0.0.5', '198.51.100.1', '198.51.100.1'],
    ['a client through two trusted proxies', '10.0.0.5', '198.51.100.1, 10.1.4.4', '198.51.100.1'],
    ['a forged left end behind the proxy', '10.0.0.5', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['the proxy as an IPv4-mapped peer', '::ffff:10.0.0.5', '198.51.100.1', '198.51.100.1'],
    ['an IPv6 proxy', '::1', '2001:4860::8', '2001:4860::8'],
    ['headers given twice', '10.0.0.5', ['6.6.6.6', '198.51.100.1'], '198.51.100.1'],
    ['a proxy that adds nothing', '10.0.0.5', undefined, '10.0.0.5'],
    ['garbage in the chain', '10.0.0.5', '198.51.100.1, not-an-address', '10.0.0.5'],
    ['a mapped client', '::ffff:203.0.113.7', undefined, '203.0.113.7'],
    ['a peer outside the trusted range', '10.2.0.1', '198.51.100.1', '10.2.0.1'],
  ])('%s', (_case, peer, forwardedFor, expected) => {
    expect(addressOf(requestOf(peer, forwardedFor), PROXIES)).toBe(expected);
  });

  it('believes no header when no proxy is trusted', () => {
    expect(addressOf(requestOf('10.0.0.5', '198.51.100.1'), [])).toBe('10.0.0.5');
  });

  it.each(['10.0.0.300', 'proxy.example', '10.0.0.0/40', '10.0.0.0/x'])(
    'refuses the setting entry %s',
    (entry) => {
      expect(() => parseTrustedProxies(entry)).toThrow(ProxyRangeError);
    },
  );
});
