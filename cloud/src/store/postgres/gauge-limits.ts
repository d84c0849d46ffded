/*
 * Stores and reads gauge limits in PostgreSQL through the shared SQL texts, whose placeholders are
 * numbered once at load.
 */
import type pg from 'pg';
import type { Clock } from '../../clock';
import type { LimitRecords } from '../model/cloud-store';
import {
  RECIPIENTS_SQL,
  type RecipientRow,
  UPSERT_LIMITS_SQL,
  toRecipient,
} from '../model/gauge-limits';
import { numberedPlaceholders } from './placeholders';
import { statement } from './pool';

const upsertLimits = statement('limits-upsert', numberedPlaceholders(UPSERT_LIMITS_SQL));
const recipients = statement('limits-recipients', numberedPlaceholders(RECIPIENTS_SQL));

export function postgresLimits(pool: pg.Pool, clock: Clock): LimitRecords {
  return {
    async set(boardRowId, uuid, boardName, gauges) {
      // A single upsert replaces the phone's whole row, so no transaction is needed; gauges are
      // stored as JSON text, which toRecipient parses back.
      await pool.query(upsertLimits(boardRowId, uuid, boardName, JSON.stringify(gauges), clock()));
    },
    recipients: async (boardRowId) =>
      (await pool.query<RecipientRow>(recipients(boardRowId))).rows.map(toRecipient),
  };
}
