import type { Client, PublishPacket } from 'aedes';
import { connectingWill, isClientsWill, leaveOutWill } from '../shims/client-will';
import { type Principal, asBuffer, publishRefusal } from './acl';

/**
 * Where a will keeps the login that set it. It is stored with the will, so that the node
 * that fires it (this one, or another after this one died) publishes it as that login and
 * not as whoever holds the same client id by then.
 */
const OWNER_FIELD = 'zanboOwner';

type OwnedWill = PublishPacket & { [OWNER_FIELD]?: Principal };

/**
 * Checks a connecting login's will against its own topic rules: one it may not publish is
 * left out (the login goes on without a will); one it may is bound to it. Why it was left
 * out, or undefined.
 */
export function bindWill(client: Client, principal: Principal): string | undefined {
  const will = connectingWill(client) as OwnedWill | null | undefined;
  if (!will) return undefined;
  const refusal = publishRefusal(principal, {
    topic: will.topic,
    payload: asBuffer(will.payload),
    retain: will.retain,
  });
  if (refusal !== undefined) {
    leaveOutWill(client);
    return `will on ${will.topic.slice(0, 256)} left out: ${refusal}`;
  }
  will[OWNER_FIELD] = principal;
  return undefined;
}

/**
 * Whether the broker is firing a will: its client's own, or one a dead node stored (those
 * carry the client id and node they were stored under).
 */
export function isWill(client: Client | null, packet: PublishPacket): boolean {
  const stored = packet as PublishPacket & { brokerId?: unknown; clientId?: unknown };
  return (
    isClientsWill(client, packet) ||
    (typeof stored.brokerId === 'string' && typeof stored.clientId === 'string')
  );
}

/** The login a will was bound to when it was set; none for one stored without it. */
export function willOwner(packet: PublishPacket): Principal | undefined {
  const owner = (packet as OwnedWill)[OWNER_FIELD];
  if (typeof owner !== 'object' || owner === null) return undefined;
  const board = (owner as { board?: { prefix?: unknown } }).board;
  return typeof board?.prefix === 'string' ? owner : undefined;
}
