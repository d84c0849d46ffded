import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations';

export type Db = Database.Database;

/**
 * Opens (and creates when new) the cloud's database at the latest schema version; a file
 * gets WAL so readers never wait on the broker's writes. WAL comes after the version check,
 * so a database this code refuses is left exactly as it was.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = ON');
    migrate(db, file);
  } catch (error) {
    db.close();
    throw error;
  }
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

export interface ReadOnlyDb {
  /** Runs a statement that only reads; anything that writes is refused. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
}

export function readOnlyView(db: Db): ReadOnlyDb {
  return {
    query<T>(sql: string, ...params: unknown[]): T[] {
      const statement = db.prepare(sql);
      if (!statement.readonly) throw new Error('only read-only statements are allowed');
      return statement.all(...params) as T[];
    },
  };
}
