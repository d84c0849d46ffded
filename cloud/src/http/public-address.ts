import { WEBSOCKET_PATH } from '../broker/transports';
import { interfaceAddresses, isWildcard } from './network-addresses';

/** host:port as a URL writes it, an IPv6 address in brackets. */
export function hostAndPort(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The `publicUrl` setting, checked: http or https, a host and optional port, nothing else. */
export function parsePublicUrl(text: string): URL {
  const refusal = new Error(
    `--public-url must be http:// or https:// with a host and an optional port, got ${JSON.stringify(text)}`,
  );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refusal;
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!['http:', 'https:'].includes(url.protocol) || !bare) throw refusal;
  return url;
}

/** Host header values that name this cloud: where it listens, or any local address when it listens on all. */
function localHosts(host: string, port: number): Set<string> {
  const addresses = isWildcard(host) ? interfaceAddresses() : [host];
  const names = [...addresses, 'localhost'].map((address) => address.toLowerCase());
  return new Set([
    ...names.map((name) => hostAndPort(name, port)),
    ...(port === 80 ? names.map((name) => hostAndPort(name, port).replace(/:80$/, '')) : []),
  ]);
}

/**
 * Whether a Host header names this cloud: its public address, where it listens, or a name
 * the operator allowed. A page on another name that resolves here (DNS rebinding) does not.
 */
export function servedHosts(
  address: Pick<PublicAddress, 'publicUrl' | 'host' | 'port'>,
  allowed: readonly string[],
): (hostHeader: string | undefined) => boolean {
  const extra = new Set(allowed.map((name) => name.toLowerCase()));
  return (hostHeader) => {
    if (hostHeader === undefined) return false;
    const name = hostHeader.toLowerCase();
    return (
      extra.has(name) ||
      extra.has(name.replace(/:\d+$/, '')) ||
      name === address.publicUrl?.host.toLowerCase() ||
      localHosts(address.host, address.port()).has(name)
    );
  };
}

export interface PublicAddress {
  publicUrl?: URL;
  /** The address the HTTP server listens on. */
  host: string;
  port: () => number;
  /** host:port to name when a request's Host header is not one of ours. */
  listeningHost: () => string;
}

/**
 * The broker address a session answer names. A Host header is the caller's to choose, so it
 * is echoed only when it names this cloud itself; a cloud behind a proxy or a public name
 * gets its address from the setting.
 */
export function brokerUrlFor(
  address: PublicAddress,
): (hostHeader: string | undefined, secure: boolean) => string {
  return (hostHeader, secure) => {
    const { publicUrl } = address;
    if (publicUrl)
      return `${publicUrl.protocol === 'https:' ? 'wss' : 'ws'}://${publicUrl.host}${WEBSOCKET_PATH}`;
    const ours =
      hostHeader !== undefined &&
      localHosts(address.host, address.port()).has(hostHeader.toLowerCase());
    return `${secure ? 'wss' : 'ws'}://${ours ? hostHeader : address.listeningHost()}${WEBSOCKET_PATH}`;
  };
}
