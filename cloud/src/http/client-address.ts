import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** An IPv4 address as an IPv6 socket reports it (::ffff:a.b.c.d) is the IPv4 address. */
export function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

/** Whether an address (a peer, or an entry of X-Forwarded-For) is one of our load balancers. */
export type TrustedProxies = (address: string) => boolean;

/** The `trustedProxies` setting: IP addresses or CIDR ranges, checked. */
export function parseTrustedProxies(entries: readonly string[]): TrustedProxies {
  for (const entry of entries) {
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new Error(
        `--trusted-proxy takes IP addresses or CIDR ranges, got ${JSON.stringify(entry)}`,
      );
    }
  }
  const trusts = proxyAddr.compile([...entries]);
  return (address) => trusts(address, 0);
}

/**
 * The address a request comes from. Behind a load balancer the peer is the balancer, so the
 * address the nearest untrusted hop appended to X-Forwarded-For counts instead; an entry
 * that is no address at all says nothing, and the peer counts.
 */
export function clientAddress(req: IncomingMessage, trusted: TrustedProxies): string {
  const address = proxyAddr(req, trusted);
  return plainAddress(isIP(address) ? address : (req.socket.remoteAddress ?? 'unknown'));
}
