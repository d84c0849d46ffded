import Database from 'better-sqlite3';
import { writeRefused } from '../model/errors';
import type { ReadOnlyDb } from '../model/cloud-store';
import type { Db } from './db';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations';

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

export function readOnlyView(db: Db): ReadOnlyDb {
  return {
    async query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      const statement = db.prepare(sql);
      if (!statement.readonly) throw writeRefused();
      return statement.all(...params) as T[];
    },
  };
}
