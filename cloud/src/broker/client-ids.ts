import type { Client } from 'aedes';

/**
 * Who holds each client id, from login to the end of the connection. MQTT lets a new
 * connection with the same id take over a live one; here only the same identity may,
 * so nobody can cut another phone or board off, or stand in for it.
 */
export class ClientIdHolders {
  private readonly holders = new Map<string, { identity: string; client: Client }>();

  /** Claims the client's id for the identity; false while another identity holds it. */
  claim(client: Client, identity: string): boolean {
    const id = client.id;
    const holder = this.holders.get(id);
    if (holder && holder.identity !== identity && !holder.client.closed) return false;
    this.holders.set(id, { identity, client });
    client.conn.once('close', () => {
      if (this.holders.get(id)?.client === client) this.holders.delete(id);
    });
    return true;
  }
}
