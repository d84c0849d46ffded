import type { GaugeLimitsEntry } from 'zanbo-wire';
import type { Clock } from '../../clock';
import {
  type NoticeRecipient,
  RECIPIENTS_SQL,
  type RecipientRow,
  UPSERT_LIMITS_SQL,
  toRecipient,
} from '../model/gauge-limits';
import type { Db } from './db';

/** The limits each phone keeps for a board's gauges, and who gets the board's notices. */
export class GaugeLimitsStore {
  private readonly upsert;
  private readonly recipientRows;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.upsert = db.prepare(UPSERT_LIMITS_SQL);
    this.recipientRows = db.prepare<[number], RecipientRow>(RECIPIENTS_SQL);
  }

  /** Replaces what the phone kept for the board: a gauge left out has no limits. */
  set(boardRowId: number, uuid: string, boardName: string, gauges: GaugeLimitsEntry[]): void {
    this.upsert.run(boardRowId, uuid, boardName, JSON.stringify(gauges), this.clock());
  }

  recipients(boardRowId: number): NoticeRecipient[] {
    return this.recipientRows.all(boardRowId).map(toRecipient);
  }
}
