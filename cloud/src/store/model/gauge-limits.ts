import type { GaugeLimitsEntry } from 'zanbo-wire';

/** A phone that gets a board's notices: its push token, and its limits when it sent any. */
export interface NoticeRecipient {
  uuid: string;
  fcmtoken: string;
  /** The board's name on that phone, for the notice's title; null before it sent limits. */
  boardName: string | null;
  gauges: GaugeLimitsEntry[];
}

export interface RecipientRow {
  uuid: string;
  fcmtoken: string;
  board_name: string | null;
  gauges: string | null;
}

/** Every phone registered for push of a board, with the limits it keeps for it. */
export const RECIPIENTS_SQL = `SELECT p.uuid, p.fcmtoken, l.board_name, l.gauges
  FROM push_registrations p
  LEFT JOIN gauge_limits l ON l.board_id = p.board_id AND l.uuid = p.uuid
  WHERE p.board_id = ?`;

export const UPSERT_LIMITS_SQL = `INSERT INTO gauge_limits (board_id, uuid, board_name, gauges, updated_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (board_id, uuid) DO UPDATE SET board_name = excluded.board_name,
    gauges = excluded.gauges, updated_at = excluded.updated_at`;

export function toRecipient(row: RecipientRow): NoticeRecipient {
  return {
    uuid: row.uuid,
    fcmtoken: row.fcmtoken,
    boardName: row.board_name,
    gauges: row.gauges === null ? [] : (JSON.parse(row.gauges) as GaugeLimitsEntry[]),
  };
}
