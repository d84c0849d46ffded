import type { Client, PublishPacket } from 'aedes';

/**
 * Aedes keeps the will a client sent with its CONNECT in `_will` while the login is checked,
 * and makes it the client's `will` once it passes; the one it fires is that same object.
 * Neither is in its types. Written against aedes 1.2.0. No upstream issue known.
 */
interface WillFields {
  _will?: PublishPacket | null;
  will?: unknown;
}

/** The will of a client whose login is being checked, or none. */
export function connectingWill(client: Client): PublishPacket | null | undefined {
  return (client as unknown as WillFields)._will;
}

/** Leaves out the will of a client whose login is being checked: none is stored or fired. */
export function leaveOutWill(client: Client): void {
  (client as unknown as WillFields)._will = null;
}

/** Whether the broker is firing this client's own will. */
export function isClientsWill(client: Client | null, packet: PublishPacket): boolean {
  return client !== null && (client as unknown as WillFields).will === packet;
}
