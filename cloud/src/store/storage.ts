/*
 * Opens the database and builds the stores over that single connection, returning them together
 * with a health check. The stores share the connection, so closing db ends the work of them all.
 */
import type { Clock } from '../clock';
import { Boards } from './boards';
import { type Db, openDatabase } from './database';
import { FeedStore } from './feed';
import { Meta } from './meta';
import { PushRegistrations } from './push-registrations';
import { RetainedMessages } from './retained';
import { Sessions } from './sessions';

/** Everything the cloud keeps, over one database connection. */
export interface Storage {
  db: Db;
  boards: Boards;
  sessions: Sessions;
  feed: FeedStore;
  push: PushRegistrations;
  retained: RetainedMessages;
  meta: Meta;
  /** Whether the database answers. */
  reachable(): boolean;
}

export function openStorage(file: string, clock: Clock): Storage {
  const db = openDatabase(file);
  // Built before the returned object because Sessions takes it as an argument.
  const boards = new Boards(db, clock);
  const meta = new Meta(db);
  const probe = db.prepare('SELECT 1');
  return {
    db,
    boards,
    sessions: new Sessions(db, boards, clock),
    feed: new FeedStore(db),
    push: new PushRegistrations(db, clock),
    retained: new RetainedMessages(db),
    meta,
    reachable() {
      try {
        // A closed connection gives false without running the probe, and a failing probe gives
        // false instead of an exception.
        return db.open && probe.get() !== undefined;
      } catch {
        return false;
      }
    },
  };
}
