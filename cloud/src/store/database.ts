import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS boards (
  id INTEGER PRIMARY KEY,
  mac TEXT NOT NULL UNIQUE,
  secret_hash TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  apikey_hash TEXT NOT NULL UNIQUE,
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_phone ON sessions (uuid, board_id, expires_at);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
CREATE TABLE IF NOT EXISTS feed (
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  attr TEXT NOT NULL,
  t INTEGER NOT NULL,
  value REAL NOT NULL,
  weight INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS feed_by_series ON feed (board_id, attr, t);
CREATE TABLE IF NOT EXISTS feed_rollup (
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  attr TEXT NOT NULL,
  span INTEGER NOT NULL,
  start INTEGER NOT NULL,
  sum REAL NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (board_id, attr, span, start)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS push_registrations (
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  fcmtoken TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (board_id, uuid)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS retained (
  topic TEXT PRIMARY KEY,
  payload BLOB NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

/** Opens (and creates when new) the cloud's database; a file gets WAL so readers never wait on the broker's writes. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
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
