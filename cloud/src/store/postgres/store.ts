import { answersWithin } from '../../answers-within';
import type pg from 'pg';
import type { Clock } from '../../clock';
import { inProcessReader } from '../in-process-reader';
import type { CloudStore, ReadOnlyDb } from '../model/cloud-store';
import { writeRefused } from '../model/errors';
import { PostgresFeed } from './feed';
import { postgresLimits } from './gauge-limits';
import { numberedPlaceholders } from './placeholders';
import { inTransaction, openPool } from './pool';
import {
  postgresBoards,
  postgresMeta,
  postgresPush,
  postgresRetained,
  postgresSessions,
} from './records';
import { migrate } from './schema';

/** A server that does not answer in this time counts as unreachable. */
const REACHABLE_MS = 1000;

/** PostgreSQL's SQLSTATE for a write tried in a read-only transaction. */
const READ_ONLY_SQL_TRANSACTION = '25006';

/** Queries with `?` or `$1` placeholders, in a transaction that may not write. */
function readOnlyView(pool: pg.Pool): ReadOnlyDb {
  return {
    async query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      const read = (client: pg.PoolClient) => client.query(numberedPlaceholders(sql), params);
      try {
        return (await inTransaction(pool, read, 'BEGIN TRANSACTION READ ONLY')).rows as T[];
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        throw code === READ_ONLY_SQL_TRANSACTION ? writeRefused() : error;
      }
    },
  };
}

/** Everything the cloud keeps, in a PostgreSQL database that several nodes may share. */
export async function openPostgresStore(
  url: string,
  clock: Clock,
  log: (line: string) => void,
): Promise<CloudStore> {
  const pool = openPool(url, log);
  try {
    await migrate(pool);
    const { feed } = new PostgresFeed(pool);
    let closing: Promise<void> | undefined;
    return {
      boards: postgresBoards(pool, clock),
      sessions: postgresSessions(pool, clock),
      feed,
      push: postgresPush(pool, clock),
      limits: postgresLimits(pool, clock),
      retained: postgresRetained(pool),
      meta: postgresMeta(pool),
      view: readOnlyView(pool),
      // The server scans in a process of its own, so reads need no thread here.
      feedReader: () => inProcessReader(feed),
      reachable: () => answersWithin(pool.query('SELECT 1'), REACHABLE_MS),
      // Closing again, as SQLite allows, waits for the first closing.
      close: () => (closing ??= pool.end()),
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
