import type { Clock } from '../../clock';
import type { Db } from './db';

/** Which phones want notices for which board, and the push token each is sent to. */
export class PushRegistrations {
  private readonly upsert;
  private readonly remove;
  private readonly removeToken;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO push_registrations (board_id, uuid, fcmtoken, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (board_id, uuid) DO UPDATE SET fcmtoken = excluded.fcmtoken, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare('DELETE FROM push_registrations WHERE board_id = ? AND uuid = ?');
    this.removeToken = db.prepare('DELETE FROM push_registrations WHERE fcmtoken = ?');
  }

  register(boardRowId: number, uuid: string, fcmtoken: string): void {
    this.upsert.run(boardRowId, uuid, fcmtoken, this.clock());
  }

  unregister(boardRowId: number, uuid: string): void {
    this.remove.run(boardRowId, uuid);
  }

  /** Forgets a token the push service no longer knows, for every board it was registered for. */
  forgetToken(fcmtoken: string): void {
    this.removeToken.run(fcmtoken);
  }
}
