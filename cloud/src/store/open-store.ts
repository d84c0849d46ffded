import type { Clock } from '../clock';
import type { CloudStore } from './model/cloud-store';
import { openSqliteStore } from './sqlite/store';

export interface StoreChoice {
  /** SQLite file or ':memory:', used when no PostgreSQL server is named. */
  db: string;
  /** postgres://… of a server shared by every node. */
  postgres?: string;
}

/** The embedded SQLite store, or PostgreSQL when a server is named (its driver loads only then). */
export async function openStore(
  choice: StoreChoice,
  clock: Clock,
  log: (line: string) => void,
): Promise<CloudStore> {
  if (choice.postgres === undefined) return openSqliteStore(choice.db, clock);
  const { openPostgresStore } = await import('./postgres/store');
  return openPostgresStore(choice.postgres, clock, log);
}
