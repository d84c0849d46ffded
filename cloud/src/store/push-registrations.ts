/*
 * Keeps push registrations in the embedded database, one row per board and phone, through two
 * statements prepared once and run synchronously.
 */
import type { Clock } from '../clock';
import type { Db } from './database';

/** Which phones want notices for which board; sending them is not this cloud's job. */
export class PushRegistrations {
  private readonly upsert;
  private readonly remove;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO push_registrations (board_id, uuid, fcmtoken, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (board_id, uuid) DO UPDATE SET fcmtoken = excluded.fcmtoken, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare('DELETE FROM push_registrations WHERE board_id = ? AND uuid = ?');
  }

  /**
   * Calling this again for the same pair overwrites its token and time, so a phone can register
   * repeatedly without adding rows.
   */
  register(boardRowId: number, uuid: string, fcmtoken: string): void {
    this.upsert.run(boardRowId, uuid, fcmtoken, this.clock());
  }

  unregister(boardRowId: number, uuid: string): void {
    this.remove.run(boardRowId, uuid);
  }
}
