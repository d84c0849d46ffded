import type { RetainedMessage } from '../model/cloud-store';
import type { Db } from './db';

/** Retained board messages (the CFG record), kept so that a restart still delivers them. */
export class RetainedMessages {
  private readonly upsert;
  private readonly remove;
  private readonly everything;

  constructor(db: Db) {
    this.upsert = db.prepare(
      'INSERT INTO retained (topic, payload) VALUES (?, ?) ON CONFLICT (topic) DO UPDATE SET payload = excluded.payload',
    );
    this.remove = db.prepare('DELETE FROM retained WHERE topic = ?');
    this.everything = db.prepare<[], RetainedMessage>('SELECT topic, payload FROM retained');
  }

  /** An empty payload clears the retained message, as in MQTT. */
  keep(topic: string, payload: Buffer): void {
    if (payload.length === 0) this.remove.run(topic);
    else this.upsert.run(topic, payload);
  }

  all(): RetainedMessage[] {
    return this.everything.all();
  }
}
