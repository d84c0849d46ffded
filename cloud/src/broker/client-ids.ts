import type { Client } from 'aedes';

/** Binds client ids to the identity that logged in with them. */
export interface ClientIdClaims {
  /** Claims the client's id for the identity; false while another identity holds it. */
  claim(client: Client, identity: string): boolean | Promise<boolean>;
}

/**
 * Who holds each client id, from login to the end of the connection. MQTT lets a new
 * connection with the same id take over a live one; here only the same identity may,
 * so nobody can cut another phone or board off, or stand in for it.
 */
export class ClientIdHolders implements ClientIdClaims {
  private readonly holders = new Map<string, { identity: string; client: Client }>();

  claim(client: Client, identity: string): boolean {
    const id = client.id;
    const holder = this.holders.get(id);
    if (holder && holder.identity !== identity && !holder.client.closed) return false;
    this.holders.set(id, { identity, client });
    client.conn.once('close', () => this.release(client));
    return true;
  }

  /** Gives the client's id up, if this client holds it. */
  release(client: Client): void {
    if (this.holders.get(client.id)?.client === client) this.holders.delete(client.id);
  }
}
