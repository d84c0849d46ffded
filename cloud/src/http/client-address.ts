import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** An IPv4 address as an IPv6 socket reports it (::ffff:a.b.c.d) is the IPv4 address. */
function plain(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

/**
 * The address a request comes from. Behind a load balancer the peer is the balancer, so
 * from a trusted proxy the address it appended to X-Forwarded-For counts instead; anybody
 * else's header is ignored, since a client can send whatever it likes.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const peer = plain(req.socket.remoteAddress ?? 'unknown');
  if (!trustedProxies.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .at(-1)
    ?.trim();
  return forwarded && isIP(forwarded) ? plain(forwarded) : peer;
}

/** The `trustedProxies` setting: IP addresses, checked. */
export function parseTrustedProxies(addresses: readonly string[]): Set<string> {
  for (const address of addresses) {
    if (!isIP(address)) {
      throw new Error(`--trusted-proxy takes IP addresses, got ${JSON.stringify(address)}`);
    }
  }
  return new Set(addresses.map(plain));
}
