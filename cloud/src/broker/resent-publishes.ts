import type { PublishPacket } from 'aedes';
import { createHash } from 'node:crypto';

/** Stored publishes remembered per login: more than a client keeps unacknowledged at once. */
const REMEMBERED_PER_LOGIN = 256;
/** Logins remembered at most; the longest unheard is forgotten first. */
const REMEMBERED_LOGINS = 50_000;

export function fingerprint(packet: PublishPacket): string {
  const payload = typeof packet.payload === 'string' ? Buffer.from(packet.payload) : packet.payload;
  return createHash('sha256').update(packet.topic).update('\0').update(payload).digest('hex');
}

/** Where a cluster keeps what each node stored, for a re-send that reaches another node. */
export interface SharedStoredPublishes {
  /** The fingerprint stored under this login and packet id, if any. */
  get(login: string, packetId: number): Promise<string | undefined>;
  /** Keeps it for a while; a failure only loses the check for its re-send. */
  set(login: string, packetId: number, fingerprint: string): void;
}

/**
 * The QoS 1 and 2 publishes each login had stored, by packet id. A client that lost its
 * connection before the acknowledgement sends the same publish again (DUP set, same packet
 * id), on a new connection of the same login: it is acknowledged, not stored twice.
 */
export class ResentPublishes {
  private readonly logins = new Map<string, Map<number, string>>();

  constructor(private readonly shared?: SharedStoredPublishes) {}

  /** Whether this publish is a re-send of one this login had stored, here or on another node. */
  async isResent(login: string, packet: PublishPacket): Promise<boolean> {
    if (!packet.dup || packet.messageId === undefined) return false;
    const expected = fingerprint(packet);
    if (this.logins.get(login)?.get(packet.messageId) === expected) return true;
    const elsewhere = await this.shared?.get(login, packet.messageId).catch(() => undefined);
    return elsewhere === expected;
  }

  remember(login: string, packet: PublishPacket): void {
    if (packet.messageId === undefined) return;
    this.shared?.set(login, packet.messageId, fingerprint(packet));
    const stored = this.logins.get(login) ?? new Map<number, string>();
    // Most recently heard last, so the first is the one to forget.
    this.logins.delete(login);
    this.logins.set(login, stored);
    stored.delete(packet.messageId);
    stored.set(packet.messageId, fingerprint(packet));
    if (stored.size > REMEMBERED_PER_LOGIN) stored.delete(stored.keys().next().value!);
    if (this.logins.size > REMEMBERED_LOGINS) this.logins.delete(this.logins.keys().next().value!);
  }
}
