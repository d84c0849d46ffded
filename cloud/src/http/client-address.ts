import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { TLSSocket } from 'node:tls';

/** An IPv4 address as an IPv6 socket reports it (::ffff:a.b.c.d) is the IPv4 address. */
export function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

function peerOf(req: IncomingMessage): string {
  return plainAddress(req.socket.remoteAddress ?? 'unknown');
}

/**
 * The last entry of a forwarding header: the one the trusted proxy itself wrote, after
 * whatever the client sent. Undefined unless the request comes from a trusted proxy, since
 * anybody else can send whatever they like.
 */
function forwarded(
  req: IncomingMessage,
  trustedProxies: ReadonlySet<string>,
  name: 'x-forwarded-for' | 'x-forwarded-proto',
): string | undefined {
  if (!trustedProxies.has(peerOf(req))) return undefined;
  const header = req.headers[name];
  return (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').at(-1)?.trim();
}

/**
 * The address a request comes from. Behind a load balancer the peer is the balancer, so
 * from a trusted proxy the address it appended to X-Forwarded-For counts instead.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const address = forwarded(req, trustedProxies, 'x-forwarded-for');
  return address && isIP(address) ? plainAddress(address) : peerOf(req);
}

/** Whether the request came over TLS: to this server, or to a trusted proxy that says so. */
export function cameOverTls(req: IncomingMessage, trustedProxies: ReadonlySet<string>): boolean {
  return (
    req.socket instanceof TLSSocket ||
    forwarded(req, trustedProxies, 'x-forwarded-proto')?.toLowerCase() === 'https'
  );
}

/** The `trustedProxies` setting: IP addresses, checked. */
export function parseTrustedProxies(addresses: readonly string[]): Set<string> {
  for (const address of addresses) {
    if (!isIP(address)) {
      throw new Error(`--trusted-proxy takes IP addresses, got ${JSON.stringify(address)}`);
    }
  }
  return new Set(addresses.map(plainAddress));
}
