import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/** A host name or IP address (IPv6 with or without brackets) that only reaches this machine. */
export function isLoopbackName(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare.toLowerCase() === 'localhost') return true;
  if (isIP(bare) === 0) return false;
  const parsed = ipaddr.process(bare);
  return parsed.range() === 'loopback';
}

/** The host of "host:port" (IPv6 in brackets). */
export function hostOfHostPort(value: string): string {
  const colon = value.lastIndexOf(':');
  return colon === -1 ? value : value.slice(0, colon);
}
