import type { Db } from './db';
import { newerSchema } from '../model/errors';
import { ROLLUP_SPANS_MS } from '../model/feed-plan';

/** One change of the schema; a database's user_version is the number of steps it has taken. */
export interface Migration {
  readonly change: string;
  readonly apply: (db: Db) => void;
}

/**
 * A database from before versions were counted (user_version 0) may hold any earlier shape:
 * the first steps create what is missing and add what it lacks, so they are safe on all of them.
 */
const TABLES = `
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
  value REAL NOT NULL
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

function addFeedWeight(db: Db): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('feed')");
  if (columns.all().some((column) => column.name === 'weight')) return;
  db.exec('ALTER TABLE feed ADD COLUMN weight INTEGER NOT NULL DEFAULT 1');
}

const GAUGE_LIMITS = `
CREATE TABLE gauge_limits (
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  board_name TEXT NOT NULL,
  gauges TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (board_id, uuid)
) WITHOUT ROWID;
CREATE INDEX push_registrations_by_token ON push_registrations (fcmtoken);
`;

/** Before versions, the spans already built from the raw rows were listed under this meta key. */
const BUILT_SPANS_KEY = 'feed_rollup_spans';

/** Fills every rollup span the database lacks from the raw rows; live inserts keep them after. */
function buildRollups(db: Db): void {
  const listed = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const built = new Set(
    (listed.get(BUILT_SPANS_KEY)?.value ?? '').split(',').filter(Boolean).map(Number),
  );
  const clear = db.prepare('DELETE FROM feed_rollup WHERE span = ?');
  const fill = db.prepare(
    `INSERT INTO feed_rollup (board_id, attr, span, start, sum, count)
     SELECT board_id, attr, @span, (t / @span) * @span, SUM(value * weight), SUM(weight)
     FROM feed GROUP BY board_id, attr, t / @span`,
  );
  for (const span of ROLLUP_SPANS_MS.filter((span) => !built.has(span))) {
    clear.run(span);
    fill.run({ span: BigInt(span) });
  }
  db.prepare('DELETE FROM meta WHERE key = ?').run(BUILT_SPANS_KEY);
}

/** In the order they were made; a later change of the schema is a new step at the end. */
export const MIGRATIONS: readonly Migration[] = [
  { change: 'the tables', apply: (db) => db.exec(TABLES) },
  { change: 'a weight on each raw feed row', apply: addFeedWeight },
  { change: 'every rollup span built from the raw feed', apply: buildRollups },
  { change: "each phone's gauge limits for a board", apply: (db) => db.exec(GAUGE_LIMITS) },
];

export const LATEST_VERSION = MIGRATIONS.length;

function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database to the latest version in one transaction, taken with the write lock
 * so that two processes opening one file migrate it once. A database of a newer release is
 * refused untouched, since this code cannot know what its steps changed.
 */
export function migrate(db: Db, file: string, steps: readonly Migration[] = MIGRATIONS): void {
  db.transaction(() => {
    const version = schemaVersion(db);
    if (version > steps.length) throw newerSchema(file, version, steps.length, '--db');
    for (const step of steps.slice(version)) step.apply(db);
    if (version < steps.length) db.pragma(`user_version = ${steps.length}`);
  }).immediate();
}
