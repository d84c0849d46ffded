/*
 * Opens phone sessions in the sessions table and resolves a presented token or feed key back to
 * its board. The plain credentials leave through the result of open, while lookups digest what
 * they are given and compare digests. Lookups also test the expiry against the injected clock, so
 * an expired row is ignored even before the next open deletes it.
 */
import type { Clock } from '../../clock';
import type { Board } from '../model/boards';
import { digest, randomToken } from '../model/secrets';
import { type ActiveSession, type IssuedSession, SESSION_LIFETIME_MS } from '../model/sessions';
import type { Boards } from './boards';
import type { Db } from './db';

interface SessionRow {
  board_id: number;
  uuid: string;
  expires_at: number;
}

/** Phone sessions: the token and the feed key are random and kept only as digests. */
export class Sessions {
  private readonly insert;
  private readonly byToken;
  private readonly byApikey;
  private readonly forPhone;
  private readonly purge;

  constructor(
    db: Db,
    private readonly boards: Boards,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare(
      `INSERT INTO sessions (token_hash, apikey_hash, board_id, uuid, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.byToken = db.prepare<[string, number], SessionRow>(
      'SELECT board_id, uuid, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.byApikey = db.prepare<[string, number], SessionRow>(
      'SELECT board_id, uuid, expires_at FROM sessions WHERE apikey_hash = ? AND expires_at > ?',
    );
    this.forPhone = db.prepare<[string, number, number], { n: number }>(
      'SELECT 1 AS n FROM sessions WHERE uuid = ? AND board_id = ? AND expires_at > ? LIMIT 1',
    );
    // The comparison is the exact opposite of the lookups' "expires_at > ?": at clock 1000, a row
    // that expires at 1000 no longer answers and may be deleted.
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  open(board: Board, uuid: string): IssuedSession {
    const now = this.clock();
    // Expired rows are cleared whenever a session is opened, so no timer is needed.
    this.purge.run(now);
    const token = randomToken();
    const apikey = randomToken();
    const expiresAt = now + SESSION_LIFETIME_MS;
    this.insert.run(digest(token), digest(apikey), board.rowId, uuid, now, expiresAt);
    // The caller must pass these plain values on now, because the stored digests cannot be turned
    // back into them.
    return { username: board.username, apikey, token, prefix: board.prefix, expiresAt };
  }

  byTokenText(token: string): ActiveSession | undefined {
    return this.active(this.byToken.get(digest(token), this.clock()));
  }

  byApikeyText(apikey: string): ActiveSession | undefined {
    return this.active(this.byApikey.get(digest(apikey), this.clock()));
  }

  /** Whether this phone holds an unexpired session for this board. */
  phoneHolds(uuid: string, board: Board): boolean {
    return this.forPhone.get(uuid, board.rowId, this.clock()) !== undefined;
  }

  private active(row: SessionRow | undefined): ActiveSession | undefined {
    // An unknown and an expired credential both arrive here as a missing row. A session whose
    // board is not found also ends as undefined.
    if (!row) return undefined;
    const board = this.boards.findByRowId(row.board_id);
    return board && { board, uuid: row.uuid, expiresAt: row.expires_at };
  }
}
