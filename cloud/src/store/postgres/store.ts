import { answersWithin } from '../../answers-within';
import type { Clock } from '../../clock';
import { alreadyRegistered, newRegistration } from '../boards';
import type { CloudStore } from '../cloud-store';
import { inProcessReader } from '../feed-reader';
import { BlockingClient } from './blocking-client';
import { PostgresFeed } from './feed';
import { postgresLimits } from './gauge-limits';
import { numberedPlaceholders } from './placeholders';
import { openPool } from './pool';
import {
  INSERT_BOARD_SQL,
  postgresBoards,
  postgresMeta,
  postgresPush,
  postgresRetained,
  postgresSessions,
} from './records';
import { migrate } from './schema';

/** A server that does not answer in this time counts as unreachable. */
const REACHABLE_MS = 1000;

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
    const blocking = new BlockingClient(url);
    let closing: Promise<void> | undefined;
    return {
      boards: postgresBoards(pool, clock),
      sessions: postgresSessions(pool, clock),
      feed,
      push: postgresPush(pool, clock),
      limits: postgresLimits(pool, clock),
      retained: postgresRetained(pool),
      meta: postgresMeta(pool),
      addBoardNow(id) {
        const { secret, secretHash, username } = newRegistration(id);
        const added = blocking.query(INSERT_BOARD_SQL, [id, secretHash, username, clock()], false);
        if (added.length === 0) throw alreadyRegistered(id);
        return { id, secret };
      },
      view: {
        query: <T>(sql: string, ...params: unknown[]) =>
          blocking.query<T>(numberedPlaceholders(sql), params, true),
      },
      // The server scans in a process of its own, so reads need no thread here.
      feedReader: () => inProcessReader(feed),
      reachable: () => answersWithin(pool.query('SELECT 1'), REACHABLE_MS),
      // Closing again, as SQLite allows, waits for the first closing.
      close: () => (closing ??= blocking.close().then(() => pool.end())),
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
