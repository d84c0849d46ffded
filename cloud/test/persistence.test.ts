/*
 * Starts a cloud on a database file, closes it, and starts a second one on the same file, to check
 * what survives a restart and what must not be done twice. The first cloud is always closed before
 * the second opens the file. The second is closed in a `finally`, so that a failed expectation
 * does not leave it running when `afterEach` removes the folder. Sessions, secrets and identifiers
 * obtained from the first cloud are used unchanged against the second.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../src/index';
import {
  BOARD_A,
  boardConnect,
  collect,
  eventually,
  openSession,
  phoneConnect,
  request,
  startTestCloud,
  temporaryDirectory,
} from './helpers';

let folder: ReturnType<typeof temporaryDirectory>;
let dbFile: string;

beforeEach(() => {
  folder = temporaryDirectory();
  dbFile = join(folder.path, 'cloud.db');
});
afterEach(() => folder.remove());

describe('a restart on the same database file', () => {
  it('keeps boards, sessions, feed data, push registrations and the retained configuration', async () => {
    const first = await startTestCloud({ db: dbFile });
    const { secret } = await first.cloud.addBoard(BOARD_A);
    const session = await openSession(first.cloud, BOARD_A, 'phone-1');
    const board = await boardConnect(first.cloud, BOARD_A, secret);
    await board.publishAsync(`zanbo/${BOARD_A}/CFG`, '{"F":{"ti":"Kept"}}', {
      qos: 1,
      retain: true,
    });
    await board.publishAsync(`zanbo/${BOARD_A}/F1`, '21.5', { qos: 1 });
    // Waits for the row itself, so that the restart is tried with a value known to be in the
    // database.
    await eventually(
      async () => (await first.cloud.db.query('SELECT 1 FROM feed')).length === 1,
      'the feed value to be stored',
    );
    await request(`${first.cloud.httpUrl}/push/notification/on`, {
      body: { token: session.username, uuid: 'phone-1', fcmtoken: 'fcm' },
    });
    await board.endAsync();
    await first.cloud.close();

    const second = await startTestCloud({ db: dbFile });
    try {
      // The API key was issued before the restart, so this request checks the stored session as
      // well as the stored feed.
      const answer = await request(
        `${second.cloud.httpUrl}/feed/api/readfeed?apikey=${session.apikey}&granularity=1minutes&since=1hours`,
      );
      // F2 never received a value, yet it is listed with an empty series instead of being left
      // out.
      expect(answer.body['data']).toEqual([
        { attr: 'F1', values: [[Date.UTC(2025, 0, 6, 12, 0, 0), 21.5]] },
        { attr: 'F2', values: [] },
      ]);
      // The old session still authenticates, now against the new port.
      const phone = await phoneConnect({ ...session, broker: second.cloud.wsUrl });
      const seen = collect(phone);
      await phone.subscribeAsync(`zanbo/${BOARD_A}/CFG`);
      await eventually(() => seen.length === 1, 'the retained configuration');
      expect(seen[0]!.body).toBe('{"F":{"ti":"Kept"}}');
      await phone.endAsync();
      // Connecting is the whole check: the secret handed out before the restart must still be
      // accepted.
      const again = await boardConnect(second.cloud, BOARD_A, secret);
      await again.endAsync();
      expect(await second.cloud.db.query('SELECT uuid FROM push_registrations')).toEqual([
        { uuid: 'phone-1' },
      ]);
      // The board is still known, so adding it again has to fail instead of handing out a new
      // secret.
      await expect(second.cloud.addBoard(BOARD_A)).rejects.toThrow(/already registered/);
    } finally {
      await second.cloud.close();
    }
  });
});

describe('the demo board', () => {
  const feedRows = async (cloud: Pick<RunningCloud, 'db'>) =>
    (await cloud.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM feed'))[0]!.n;

  it('is created once with a week of history, keeps its identifier and streams values', async () => {
    const first = await startTestCloud({ db: dbFile, demo: true });
    const id = first.cloud.demoBoard!.id;
    expect(id).toMatch(/^[0-9A-F]{2}(-[0-9A-F]{2}){5}$/);
    const backfilled = await first.cloud.db.query<{ attr: string; n: number; first: number }>(
      'SELECT attr, COUNT(*) AS n, MIN(t) AS first FROM feed GROUP BY attr ORDER BY attr',
    );
    expect(backfilled.map(({ attr }) => attr)).toEqual(['F1', 'F2']);
    for (const series of backfilled) {
      // One value a minute for seven days makes 10,080 per series. It is a lower bound because the
      // running demo board may already have added live values.
      expect(series.n).toBeGreaterThanOrEqual(7 * 24 * 60);
      // Exactly one week before 12:00 on 6 January 2025, the time of the test cloud's clock.
      expect(series.first).toBe(Date.UTC(2024, 11, 30, 12, 0, 0));
    }
    // The image is written to the folder that holds the database file.
    expect(existsSync(join(folder.path, 'board-qr.png'))).toBe(true);

    const session = await openSession(first.cloud, id);
    const phone = await phoneConnect(session);
    const seen = collect(phone);
    await phone.subscribeAsync([`zanbo/${id}/CFG`, `zanbo/${id}/G1`]);
    await eventually(() => seen.some((m) => m.topic.endsWith('/G1')), 'a live gauge value', 3000);
    const cfg = seen.find((m) => m.topic.endsWith('/CFG'));
    expect(JSON.parse(cfg!.body)).toMatchObject({ G1: { ti: 'Temperature', u: '°C', max: 50 } });
    await phone.publishAsync(`zanbo/${id}/B1`, '2', { qos: 1 });
    // The other direction, from phone to board: the demo board reports the topic without its
    // `zanbo/<id>` prefix.
    await first.cloud.demoBoard!.waitForReceived((m) => m.topic === '/B1' && m.body === '2');
    await phone.endAsync();
    // Counted before the close, so values written while closing also fall under the allowance of
    // ten below. A second backfill would add more than 20,000 rows and could not hide in it.
    const rowsBefore = await feedRows(first.cloud);
    await first.cloud.close();

    const second = await startTestCloud({ db: dbFile, demo: true });
    try {
      expect(second.cloud.demoBoard!.id).toBe(id);
      // No second backfill: only the live values of the new start are added.
      expect((await feedRows(second.cloud)) - rowsBefore).toBeLessThan(10);
    } finally {
      await second.cloud.close();
    }
  });

  it('backfills nothing into a database that already holds boards', async () => {
    const first = await startTestCloud({ db: dbFile });
    // A board of any kind makes the database count as used. The demo board started next is new to
    // it, but gets no week of history.
    await first.cloud.addBoard(BOARD_A);
    await first.cloud.close();
    const second = await startTestCloud({ db: dbFile, demo: true });
    try {
      // Not zero, because the demo board may have sent its first live values by now.
      expect(await feedRows(second.cloud)).toBeLessThan(10);
    } finally {
      await second.cloud.close();
    }
  });
});
