/*
 * Checks that the cloud acknowledges QoS 1 feed values and configurations only after its store has
 * kept them, while live values go on reaching a phone. Each entry of `outages` supplies store
 * options and a way to begin, end and clean up a failure, so one test body serves both PostgreSQL
 * and SQLite. That body publishes numbered values before, during and after the outage, then
 * compares the acknowledgements, the dropped connections and the rows finally stored. A second
 * suite looks at logins attempted while PostgreSQL is halted.
 */
import Database from 'better-sqlite3';
import { connect } from 'mqtt';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';
import { type CloudOptions, startCloud } from '../src/index';
import {
  BOARD_A,
  boardConnect,
  collect,
  eventually,
  openSession,
  phoneConnect,
  temporaryDirectory,
} from './helpers';

const PREFIX = `zanbo/${BOARD_A}`;
/**
 * The phone's copy and the stored payload are both compared with this exact string, so the cloud
 * has to pass it on unchanged; reordered keys or added spaces would fail.
 */
const CONFIG = '{"G1":{"ti":"Kept"}}';

let server: TestPostgres;

beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
// `server` is still undefined when `startPostgres` has failed, and the optional call then keeps
// the teardown from adding an error of its own.
afterAll(() => server?.stop(), 60_000);

interface Outage {
  options: CloudOptions;
  /** The store stops taking writes. */
  begin(): Promise<void>;
  end(): Promise<void>;
  remove(): void;
}

const outages: Record<string, () => Promise<Outage>> = {
  'PostgreSQL stopped and started again': async () => {
    const url = await server.createDatabase();
    return {
      options: { postgres: url },
      begin: () => server.halt(),
      end: () => server.start(),
      remove: () => {},
    };
  },
  'SQLite refusing writes': async () => {
    const folder = temporaryDirectory();
    const file = join(folder.path, 'cloud.db');
    // Set by `begin` and used by `end`, so the two have to be called in that order.
    let other: Database.Database | undefined;
    return {
      options: { db: file },
      // As a full disk would: every write fails, while reads go on.
      async begin() {
        // A second connection to the same file: triggers belong to the database, not to a
        // connection, so they also fire for the inserts the cloud makes.
        other = new Database(file);
        for (const table of ['feed_rollup', 'retained']) {
          other.exec(`CREATE TRIGGER no_room_${table} BEFORE INSERT ON ${table}
                      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
        }
      },
      async end() {
        // The triggers would outlive this connection, so they are dropped before it is closed.
        other!.exec('DROP TRIGGER no_room_feed_rollup; DROP TRIGGER no_room_retained');
        other!.close();
      },
      remove: () => folder.remove(),
    };
  },
};

describe('feed values and configurations while the store cannot keep them', () => {
  it.each(Object.keys(outages))(
    'are acknowledged only once kept, with %s, and live values keep flowing',
    async (name) => {
      const outage = await outages[name]!();
      const lines: string[] = [];
      const cloud = await startCloud({
        port: 0,
        mqttPort: 0,
        db: ':memory:',
        // The outage's options are spread after these, so for SQLite its file replaces `:memory:`.
        // `begin` needs a real file to reach the same database from outside.
        log: (line) => lines.push(line),
        ...outage.options,
      });
      const { secret } = await cloud.addBoard(BOARD_A);
      const phone = await phoneConnect(await openSession(cloud, BOARD_A));
      const live = collect(phone);
      await phone.subscribeAsync([`${PREFIX}/G1`, `${PREFIX}/CFG`]);
      // As a board runs its client: it comes back on its own and sends what was not acknowledged.
      const board = connect(cloud.mqttUrl, {
        username: `board:${BOARD_A}`,
        password: secret,
        clientId: 'board-outage',
        reconnectPeriod: 100,
      });
      let drops = 0;
      board.on('close', () => (drops += 1));
      await new Promise((resolve) => board.once('connect', resolve));
      const acked: string[] = [];
      // A QoS 1 publish calls back without an error once its acknowledgement has arrived, so
      // `acked` lists only the messages the cloud has answered for.
      const answered = (what: string) => (error?: Error) => {
        if (!error) acked.push(what);
      };
      const send = (value: number) =>
        board.publish(`${PREFIX}/F1`, String(value), { qos: 1 }, answered(String(value)));
      // Sent at QoS 0, so only the phone's copy tells of its arrival. `live` is never emptied, so
      // each call needs a value not used before.
      const liveValue = async (value: string) => {
        board.publish(`${PREFIX}/G1`, value);
        await eventually(() => live.some(({ body }) => body === value), `live ${value}`);
      };
      try {
        send(1);
        await eventually(() => acked.length === 1, 'the first value kept');

        await outage.begin();
        // `forEach` also passes an index and the array, which `send` ignores.
        [2, 3].forEach(send);
        await liveValue('21.5');
        // Answered once the store has been tried again and given up on.
        await eventually(
          () => acked.length > 1 || lines.some((line) => line.endsWith('not acknowledged')),
          'an answer for 2 and 3',
        );
        expect(acked).toEqual(['1']);
        send(4);
        board.publish(`${PREFIX}/CFG`, CONFIG, { qos: 1, retain: true }, answered('CFG'));
        await eventually(() => live.some(({ body }) => body === CONFIG), 'the configuration');
        await liveValue('22.5');
        // By now the phone has the configuration and 22.5, yet 2, 3, 4 and CFG are still
        // unanswered and the connection is still open.
        expect(acked).toEqual(['1']);
        expect(drops).toBe(0);

        await outage.end();
        send(5);
        // Six are the values 1 to 5 and the configuration.
        await eventually(() => acked.length === 6, 'every message acknowledged', 10_000);
        // Asked once to send again. A value written as its connection closed is kept twice,
        // as QoS 1 allows.
        expect(drops).toBe(1);
        const kept = await cloud.db.query<{ value: number }>('SELECT value FROM feed');
        expect(new Set(kept.map(({ value }) => value))).toEqual(new Set([1, 2, 3, 4, 5]));
        const [config] = await cloud.db.query<{ payload: Uint8Array }>(
          'SELECT payload FROM retained',
        );
        expect(Buffer.from(config!.payload).toString('utf8')).toBe(CONFIG);
        await liveValue('23.5');
      } finally {
        // `true` closes at once, without waiting for messages in flight, which may still be
        // unanswered if the test failed during the outage.
        board.end(true);
        phone.end(true);
        // The cloud closes before `remove` deletes the folder that holds its database.
        await cloud.close();
        outage.remove();
      }
    },
    30_000,
  );
});

describe('a login while PostgreSQL is away', () => {
  it('is told the server is unavailable, not that its credentials are bad', async () => {
    const url = await server.createDatabase();
    const cloud = await startCloud({ port: 0, mqttPort: 0, db: ':memory:', postgres: url });
    try {
      const { secret } = await cloud.addBoard(BOARD_A);
      // The secret and the session are both obtained before the halt, so the missing database is
      // all that stands in the way of the logins below.
      const session = await openSession(cloud, BOARD_A);
      await server.halt();
      // Code 4 would make the phone's library throw its session away.
      await expect(phoneConnect(session)).rejects.toMatchObject({ code: 3 });
      await expect(boardConnect(cloud, BOARD_A, secret)).rejects.toMatchObject({ code: 3 });
      await server.start();
      // The same secret is accepted once the server is back.
      const board = await boardConnect(cloud, BOARD_A, secret);
      board.end(true);
    } finally {
      await cloud.close();
    }
  });
});
