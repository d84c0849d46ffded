/*
 * Runs the cloud against a real Postgres with its log collected in an array, then searches the
 * lines for secrets. The same set of calls is made twice, once with the database up and once with
 * it halted, so that both the normal and the failing paths get to write their lines. The search
 * comes last, after the database is running again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';
import { startCloud } from '../src/index';
import {
  BOARD_A,
  boardConnect,
  loggedBoard,
  mqttConnect,
  openSession,
  phoneConnect,
  request,
} from './helpers';

let server: TestPostgres;

beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
// `server` is unset if starting Postgres failed, hence the `?.`, which leaves that first error as
// the one reported.
afterAll(() => server?.stop(), 60_000);

describe('the log', () => {
  it('never holds a secret the cloud issued or was sent, also when requests fail', async () => {
    const lines: string[] = [];
    const cloud = await startCloud({
      port: 0,
      mqttPort: 0,
      postgres: await server.createDatabase(),
      log: (line) => lines.push(line),
    });
    try {
      const { secret } = await cloud.addBoard(BOARD_A);
      const session = await openSession(cloud, BOARD_A, 'phone-logged');
      const fcmtoken = 'fcm-0123456789abcdefghijklmnopqrstuvwxyz';
      const push = { token: session.username, uuid: 'phone-logged', fcmtoken };
      const api = cloud.httpUrl;
      const readFeed = `${api}/feed/api/readfeed?apikey=${session.apikey}&granularity=30seconds&since=1hours`;
      // A function, so that the same calls can be repeated during the outage. The MQTT connections
      // may fail then, and both outcomes are turned into `undefined` so that `Promise.all` still
      // delivers the HTTP answers.
      const calls = () =>
        Promise.all([
          request(readFeed),
          request(`${api}/clearfeed/api/deleteall`, { body: { apikey: session.apikey } }),
          request(`${api}/push/notification/on`, { body: push }),
          mqttConnect(cloud.mqttUrl, `board:${BOARD_A}`, secret).then(
            (client) => client.endAsync(),
            () => undefined,
          ),
          phoneConnect(session).then(
            (client) => client.endAsync(),
            () => undefined,
          ),
        ]);
      await calls();
      (await boardConnect(cloud, BOARD_A, secret)).end(true);

      await server.halt();
      try {
        const [feed] = await calls();
        // Shows that the outage really reached the request, whose URL carries the API key.
        expect(feed.status).toBe(500);
      } finally {
        // Brought back even when the expectation fails, so the cloud closes with its database
        // running.
        await server.start();
      }

      // Guards against an empty victory: a log without any lines would hold no secrets either.
      expect(lines.some((line) => line.includes('/feed/api/readfeed'))).toBe(true);
      // Gathers the values found rather than a yes or no, so a failure shows which one got into
      // the log.
      const leaked = [session.apikey, session.token, secret, fcmtoken].filter((value) =>
        lines.some((line) => line.includes(value)),
      );
      expect(leaked).toEqual([]);
      // The board id is the pairing key: lines follow the board by a short hash of it.
      expect(lines.filter((line) => line.includes(BOARD_A))).toEqual([]);
      expect(lines.some((line) => line.includes(`paired with board ${loggedBoard(BOARD_A)}`))).toBe(
        true,
      );
    } finally {
      await cloud.close();
    }
  }, 30_000);
});
