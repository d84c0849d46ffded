import type { PublishPacket } from 'aedes';
import { createHash } from 'node:crypto';

/** Stored publishes remembered per login: more than a client keeps unacknowledged at once. */
const REMEMBERED_PER_LOGIN = 256;
/** Logins remembered at most; the longest unheard is forgotten first. */
const REMEMBERED_LOGINS = 50_000;

function fingerprint(packet: PublishPacket): string {
  const payload = typeof packet.payload === 'string' ? Buffer.from(packet.payload) : packet.payload;
  return createHash('sha256').update(packet.topic).update('\0').update(payload).digest('hex');
}

/**
 * The QoS 1 and 2 publishes each login had stored, by packet id. A client that lost its
 * connection before the acknowledgement sends the same publish again (DUP set, same packet
 * id), on a new connection of the same login: it is acknowledged, not stored twice.
 */
export class ResentPublishes {
  private readonly logins = new Map<string, Map<number, string>>();

  /** Whether this publish is a re-send of one this login had stored. */
  isResent(login: string, packet: PublishPacket): boolean {
    if (!packet.dup || packet.messageId === undefined) return false;
    return this.logins.get(login)?.get(packet.messageId) === fingerprint(packet);
  }

  remember(login: string, packet: PublishPacket): void {
    if (packet.messageId === undefined) return;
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
