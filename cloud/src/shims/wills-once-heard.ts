import { Readable } from 'node:stream';

/**
 * Wills of nodes not heard from lately are fired. Just after Redis comes back this node has
 * not heard the others yet, and would fire the wills of clients still connected to them:
 * for `quietMs` after a reconnection there are none to fire.
 *
 * Replaces `streamWill` of aedes-persistence-redis 12.0.0, which aedes 1.2.0 asks, at each
 * heartbeat check, for the wills of brokers missing from the ones it heard. No upstream
 * issue known.
 */
export function willsOnceHeard<T extends object>(
  persistence: T,
  sinceReconnect: () => number,
  quietMs: number,
): T {
  const methods = persistence as unknown as Record<string, (...args: unknown[]) => unknown>;
  const original = methods['streamWill']!.bind(persistence);
  methods['streamWill'] = (...args) =>
    sinceReconnect() < quietMs ? Readable.from([]) : original(...args);
  return persistence;
}
