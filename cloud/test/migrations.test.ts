/*
 * Checks how a database file from an earlier schema is brought up to date. The first group writes
 * such files with plain SQL, opens them through `openDatabase` and compares rows, columns and
 * indexes with what was there before or with a new in-memory database. The second group runs
 * `migrate` on its own with three tiny steps that each leave a row, to see which ones were taken.
 * The schema version is SQLite's `user_version`, a number stored in the database file itself.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/sqlite/database';
import type { Db } from '../src/store/sqlite/db';
import { LATEST_VERSION, type Migration, migrate } from '../src/store/sqlite/migrations';
import { temporaryDirectory } from './helpers';

// The tables as the cloud kept them before it counted schema versions (user_version 0).
const UNVERSIONED_TABLES = `
  CREATE TABLE boards (id INTEGER PRIMARY KEY, mac TEXT NOT NULL UNIQUE,
    secret_hash TEXT NOT NULL, username TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, apikey_hash TEXT NOT NULL UNIQUE,
    board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE, uuid TEXT NOT NULL,
    created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
  CREATE INDEX sessions_by_phone ON sessions (uuid, board_id, expires_at);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  CREATE TABLE feed (board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
    attr TEXT NOT NULL, t INTEGER NOT NULL, value REAL NOT NULL, weight INTEGER NOT NULL DEFAULT 1);
  CREATE INDEX feed_by_series ON feed (board_id, attr, t);
  CREATE TABLE feed_rollup (board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
    attr TEXT NOT NULL, span INTEGER NOT NULL, start INTEGER NOT NULL, sum REAL NOT NULL,
    count INTEGER NOT NULL, PRIMARY KEY (board_id, attr, span, start)) WITHOUT ROWID;
  CREATE TABLE push_registrations (board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
    uuid TEXT NOT NULL, fcmtoken TEXT NOT NULL, updated_at INTEGER NOT NULL,
    PRIMARY KEY (board_id, uuid)) WITHOUT ROWID;
  CREATE TABLE retained (topic TEXT PRIMARY KEY, payload BLOB NOT NULL) WITHOUT ROWID;
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
`;

// One row or a few in every table, with the rollups built as that cloud built them.
const UNVERSIONED_ROWS = `
  INSERT INTO boards VALUES (1, 'A1-B2-C3-D4-E5-F6', 'hash-a', 'user-a', 10),
    (2, '0a-1b-2c-3d-4e-5f', 'hash-b', 'user-b', 20);
  INSERT INTO sessions VALUES ('token-1', 'key-1', 1, 'phone-1', 100, 9000);
  INSERT INTO feed VALUES (1, 'F1', 60000, 21.5, 1), (1, 'F1', 61000, 22.5, 3),
    (1, 'F2', 125000, 40, 1), (2, 'F1', 30000, -3.25, 2);
  INSERT INTO feed_rollup SELECT board_id, attr, span, (t / span) * span, SUM(value * weight),
    SUM(weight) FROM feed, (SELECT 720000 AS span UNION SELECT 60000 UNION SELECT 30000)
    GROUP BY board_id, attr, span, t / span;
  INSERT INTO push_registrations VALUES (1, 'phone-1', 'fcm-1', 200);
  INSERT INTO retained VALUES ('boards/A1-B2-C3-D4-E5-F6/CFG', x'7b7d');
  INSERT INTO meta VALUES ('demo_board_id', '0a-1b-2c-3d-4e-5f'),
    ('feed_rollup_spans', '720000,60000,30000');
`;

/** Every table's rows, in a fixed order. */
function contents(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  // Rows become JSON text and are sorted as text, because the tables share no column to order by
  // and SQLite promises no order without one.
  return Object.fromEntries(
    tables.map((table) => [
      table,
      db
        .prepare(`SELECT * FROM ${table}`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort(),
    ]),
  );
}

/** Columns and indexes of every table, as SQLite reports them (not as they were written). */
function shape(db: Db): unknown {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  // The stored `CREATE` text would differ between a column added later and one written in from the
  // start, though the tables are alike. `SELECT *` includes the column's position, so the order of
  // columns counts too; an index over several columns gives one row per column.
  return tables.map((table) => ({
    table,
    columns: db.prepare(`SELECT * FROM pragma_table_info('${table}')`).all(),
    indexes: db
      .prepare(
        `SELECT il.name, il."unique", ii.name AS col FROM pragma_index_list('${table}') il,
         pragma_index_info(il.name) ii ORDER BY il.name, ii.seqno`,
      )
      .all(),
  }));
}

const version = (db: Db) => db.pragma('user_version', { simple: true });
/**
 * Counts rows inserted, updated or deleted through this connection since it was opened, so 0 means
 * that opening the database wrote no rows.
 */
const writesSinceOpen = (db: Db) => db.prepare('SELECT total_changes()').pluck().get();

describe('schema versions of a kept database', () => {
  let folder: ReturnType<typeof temporaryDirectory>;
  let file: string;
  beforeEach(() => {
    folder = temporaryDirectory();
    file = join(folder.path, 'cloud.db');
  });
  afterEach(() => folder.remove());

  // Writes the file with the bare driver, not `openDatabase`, so no schema step runs on it. It
  // must be closed before the test opens the file again. Version 0 is what SQLite reports for a
  // file that never had one set.
  function keptDatabase(sql: string, userVersion = 0): void {
    const kept = new Database(file);
    kept.exec(sql);
    kept.pragma(`user_version = ${userVersion}`);
    kept.close();
  }

  it('creates a new database at the latest version', () => {
    const db = openDatabase(file);
    expect(version(db)).toBe(LATEST_VERSION);
    db.close();
  });

  it('upgrades an unversioned database with its rows intact, then leaves it alone', () => {
    // The rows include finished rollups, which the upgrade must carry over unchanged. For board 1
    // and `F1`, the values 21.5 with weight 1 and 22.5 with weight 3 fall into the same minute:
    // sum 21.5 + 67.5 = 89, count 4, start 60000.
    keptDatabase(UNVERSIONED_TABLES + UNVERSIONED_ROWS);
    // Opened read-only through the bare driver, so taking the snapshot cannot upgrade or alter the
    // file.
    const before = new Database(file, { readonly: true });
    const kept = contents(before);
    before.close();

    const upgraded = openDatabase(file);
    expect(version(upgraded)).toBe(LATEST_VERSION);
    // The list of built spans gives way to the version; everything else stays as it was,
    // beside the tables of later steps, empty.
    expect(contents(upgraded)).toEqual({
      ...kept,
      gauge_limits: [],
      meta: kept['meta']!.filter((row) => !String(row).includes('feed_rollup_spans')),
    });
    const fresh = openDatabase(':memory:');
    // An upgraded file and a new one must end up with the same tables, or later statements would
    // work on one and fail on the other.
    expect(shape(upgraded)).toEqual(shape(fresh));
    const afterUpgrade = contents(upgraded);
    upgraded.close();
    fresh.close();

    const again = openDatabase(file);
    // Asked straight after opening: had any step run again and touched a row, the count would be
    // above 0.
    expect(writesSinceOpen(again)).toBe(0);
    expect(version(again)).toBe(LATEST_VERSION);
    expect(contents(again)).toEqual(afterUpgrade);
    again.close();
  });

  it('gives a database without the row weight the same columns as a new one', () => {
    // Cuts the column out of the `feed` definition. The insert gives four values, which SQLite
    // accepts only if the cut worked, as a table with five columns would refuse them.
    keptDatabase(
      UNVERSIONED_TABLES.replace(', weight INTEGER NOT NULL DEFAULT 1', '') +
        "INSERT INTO boards VALUES (1, 'm', 'h', 'u', 0); INSERT INTO feed VALUES (1, 'F1', 5000, 2);",
    );
    const upgraded = openDatabase(file);
    const fresh = openDatabase(':memory:');
    expect(shape(upgraded)).toEqual(shape(fresh));
    // The row was written without a weight and must come out with 1, so it counts as a single
    // reading. `raw()` returns plain arrays in the order of the selected columns.
    expect(upgraded.prepare('SELECT t, value, weight FROM feed').raw().all()).toEqual([
      [5000, 2, 1],
    ]);
    upgraded.close();
    fresh.close();
  });

  it('refuses a database of a newer version and leaves its file untouched', () => {
    keptDatabase(
      UNVERSIONED_TABLES + "INSERT INTO boards VALUES (1, 'm', 'h', 'u', 0);",
      LATEST_VERSION + 1,
    );
    // Read after `keptDatabase` has closed the file and before `openDatabase` touches it.
    const bytes = readFileSync(file);
    expect(() => openDatabase(file)).toThrow(
      `${file} has schema version ${LATEST_VERSION + 1}, newer than this cloud knows (${LATEST_VERSION})`,
    );
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // Equal bytes alone would not be enough, since in write-ahead mode changes can wait in this
    // separate file.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});

describe('taking the schema steps', () => {
  // Three steps that leave a trace of each one taken.
  const steps: Migration[] = [
    {
      change: 'a',
      // The column is TEXT, so the numbers are stored as text; the test turns them back with
      // `Number`.
      apply: (db) => db.exec('CREATE TABLE taken (step TEXT); INSERT INTO taken VALUES (1)'),
    },
    { change: 'b', apply: (db) => db.exec('INSERT INTO taken VALUES (2)') },
    { change: 'c', apply: (db) => db.exec('INSERT INTO taken VALUES (3)') },
  ];
  const taken = (db: Db) => db.prepare('SELECT step FROM taken').pluck().all();

  it.each([0, 1, 2, 3])(
    'from version %i takes each later step once, and no earlier one',
    (from) => {
      const db = new Database(':memory:');
      // Brings the database to version `from` by hand: the earlier steps are applied directly and
      // the version is then set to match, as `migrate` goes by that number.
      for (const step of steps.slice(0, from)) step.apply(db);
      db.pragma(`user_version = ${from}`);
      const changes = db.prepare('SELECT total_changes()').pluck();
      const before = changes.get() as number;
      migrate(db, 'test.db', steps);
      expect(taken(db).map(Number)).toEqual([1, 2, 3]);
      // One inserted row per step taken. From version 1, one row is there already and two steps
      // follow: 1 + 3 - 1 = 3. From version 3 the count must not move at all, which also rules out
      // a step that deletes and rewrites rows.
      expect(changes.get()).toBe(before + steps.length - from);
      expect(version(db)).toBe(steps.length);
      db.close();
    },
  );

  it('leaves the database as it was when a step fails', () => {
    const db = new Database(':memory:');
    // Put after the three working steps, so there is finished work to undo when it throws.
    const failing: Migration = {
      change: 'broken',
      apply: () => {
        throw new Error('no such column');
      },
    };
    expect(() => migrate(db, 'test.db', [...steps, failing])).toThrow('no such column');
    expect(version(db)).toBe(0);
    // Table `taken` was created by the first step, which succeeded. That it is gone, with the
    // version still 0, shows that a failure takes back the whole run and not just the broken step.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'taken'").all()).toEqual([]);
    db.close();
  });
});
