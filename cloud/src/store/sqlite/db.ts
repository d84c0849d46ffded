import type Database from 'better-sqlite3';

/** One connection to the cloud's SQLite file (or memory). */
export type Db = Database.Database;
