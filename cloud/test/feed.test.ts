/*
 * Checks the feed from a board's MQTT message to the averages a phone reads over HTTP. Values are
 * published with the cloud's clock set to chosen times, then read back in buckets, from raw rows
 * or from rollups. One cloud, one session and two board connections serve the whole run, and the
 * groups depend on their order: the deletion empties what the first fixture stored, and the last
 * group adds new values after it. Tests that move the clock for a read put it back.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROLLUP_SPANS_MS } from '../src/store/model/feed-plan';
import {
  BOARD_A,
  BOARD_B,
  type Session,
  type TestCloud,
  boardConnect,
  eventually,
  openSession,
  request,
  startTestCloud,
} from './helpers';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

let system: TestCloud;
let session: Session;
let boardA: MqttClient;
let boardB: MqttClient;

/**
 * Counts the raw rows of all boards together, so a caller must not have other values still on
 * their way.
 */
async function recorded(): Promise<number> {
  return (await system.cloud.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM feed'))[0]!.n;
}

/** Publishes feed values as a board at the cloud's current time and waits until `stored` of them are kept. */
async function publishAt(
  board: MqttClient,
  id: string,
  at: number,
  values: ['F1' | 'F2', string][],
  stored = values.length,
): Promise<void> {
  // The clock stays at this time afterwards; whoever reads next has to set it.
  system.clock.now = at;
  // Taken before the first message, so the wait below measures only what this call adds.
  const before = await recorded();
  for (const [attr, body] of values) {
    // Each message is acknowledged before the next is sent, which keeps the values in the order
    // given.
    await board.publishAsync(`zanbo/${id}/${attr}`, body, { qos: 1 });
  }
  // Waits for the rows themselves, so that a read after this call finds them. `stored` is lower
  // than the number of values when some are expected to be refused; waiting for all would then
  // time out.
  await eventually(async () => (await recorded()) >= before + stored, 'feed values to be stored');
}

async function readFeed(granularity: string, since: string, apikey = session.apikey) {
  return request(
    `${system.cloud.httpUrl}/feed/api/readfeed?apikey=${apikey}&granularity=${granularity}&since=${since}`,
  );
}

function seriesOf(body: Record<string, unknown>, attr: string): [number, number][] {
  const data = body['data'] as { attr: string; values: [number, number][] }[];
  // Throws when the series is missing from the answer, which differs from a series that is there
  // with no values.
  return data.find((series) => series.attr === attr)!.values;
}

beforeAll(async () => {
  system = await startTestCloud();
  const a = await system.cloud.addBoard(BOARD_A);
  const b = await system.cloud.addBoard(BOARD_B);
  // The session belongs to board A alone. Board B's values are there to show that they neither mix
  // in nor get deleted.
  session = await openSession(system.cloud, BOARD_A);
  boardA = await boardConnect(system.cloud, a.id, a.secret);
  boardB = await boardConnect(system.cloud, b.id, b.secret);
});
afterAll(async () => {
  await boardA.endAsync();
  await boardB.endAsync();
  await system.cloud.close();
});

describe('feed aggregation on a small fixture', () => {
  // Ten minutes before "now", on a bucket edge of every granularity used below.
  const base = Date.UTC(2025, 0, 6, 11, 50, 0);
  const now = base + 10 * MINUTE;

  beforeAll(async () => {
    await publishAt(boardA, BOARD_A, now - HOUR - 1, [['F2', '1000']]); // just outside the window
    await publishAt(boardA, BOARD_A, now - HOUR, [['F2', '7']]); // on the window's first edge
    await publishAt(boardA, BOARD_A, base, [
      ['F1', '10'],
      ['F2', '5'],
    ]);
    await publishAt(boardA, BOARD_A, base + 10 * SECOND, [['F1', '20']]);
    // The last millisecond of the first 30 second bucket; the next value sits on the first
    // millisecond of the second. The first bucket therefore holds 10, 20 and 30, which average 20.
    await publishAt(boardA, BOARD_A, base + 30 * SECOND - 1, [['F1', '30']]);
    // Spaces around the number and an exponent are accepted: this is stored as 40.
    await publishAt(boardA, BOARD_A, base + 30 * SECOND, [['F1', ' 4e1 ']]);
    await publishAt(boardA, BOARD_A, base + 95 * SECOND, [['F1', '-1.5']]);
    // The four F1 texts are no usable numbers: a word, an empty text, a hexadecimal form and one
    // too large for a double. Only the F2 value is stored, hence the 1 at the end.
    await publishAt(
      boardA,
      BOARD_A,
      base + 100 * SECOND,
      [
        ['F1', 'warm'],
        ['F1', ''],
        ['F1', '0x10'],
        ['F1', '1e999'],
        // Stored only after the refused ones before it were handled: one connection is handled in order.
        ['F2', '5'],
      ],
      1,
    );
    // If board B's value leaked into board A's first bucket, its average would be (10 + 20 + 30 +
    // 500) / 4 = 140 instead of 20.
    await publishAt(boardB, BOARD_B, base, [['F1', '500']]);
    system.clock.now = now;
  });

  it('averages each non-empty raw bucket, bucket starts ascending, empty buckets left out', async () => {
    const { status, body } = await readFeed('30seconds', '1hours');
    expect(status).toBe(200);
    expect(seriesOf(body, 'F1')).toEqual([
      [base, 20],
      [base + 30 * SECOND, 40],
      [base + 90 * SECOND, -1.5],
    ]);
    // The 1000 stored one millisecond before the window is missing, while the 7 on its first edge
    // counts.
    expect(seriesOf(body, 'F2')).toEqual([
      [now - HOUR, 7],
      [base, 5],
      [base + 90 * SECOND, 5],
    ]);
    expect((body['data'] as { attr: string }[]).map((series) => series.attr)).toEqual(['F1', 'F2']);
  });

  // The first minute holds 10, 20, 30 and 40, which average 25. The wider buckets also take in
  // -1.5, so they give 98.5 / 5 = 19.7. An average of the two minute averages would be 11.75, so
  // the rollups have to keep the weight of each value.
  it.each([
    [
      '1minutes',
      [
        [base, 25],
        [base + MINUTE, -1.5],
      ],
    ],
    ['2minutes', [[base, (10 + 20 + 30 + 40 - 1.5) / 5]]],
    ['5minutes', [[base, (10 + 20 + 30 + 40 - 1.5) / 5]]],
    // 11:50 lies in the 12-minute bucket that starts at 11:48.
    ['12minutes', [[base - 2 * MINUTE, (10 + 20 + 30 + 40 - 1.5) / 5]]],
  ])('reads rollups for granularity %s', async (granularity, expected) => {
    const { body } = await readFeed(granularity, '1hours');
    expect(seriesOf(body, 'F1')).toEqual(expected);
  });

  it('widens the window down to a bucket edge, so the first bucket is whole', async () => {
    system.clock.now = now + 20 * SECOND;
    try {
      // from = now + 20 s − 1 h, floored to the minute: the value at now − 1 h counts, the one before does not.
      const { body } = await readFeed('1minutes', '1hours');
      expect(seriesOf(body, 'F2')).toEqual([
        [now - HOUR, 7],
        [base, 5],
        [base + MINUTE, 5],
      ]);
    } finally {
      // The clock is shared, so it is put back even when the expectation fails.
      system.clock.now = now;
    }
  });

  it('answers empty series for a window with no data', async () => {
    // The window now starts an hour after `now`, later than any stored value. Both series are
    // still listed, with empty values, and the session is still within its day.
    system.clock.now = now + 2 * HOUR;
    try {
      const { body } = await readFeed('30seconds', '1hours');
      expect(body).toEqual({
        code: 200,
        data: [
          { attr: 'F1', values: [] },
          { attr: 'F2', values: [] },
        ],
      });
    } finally {
      system.clock.now = now;
    }
  });
});

describe('readfeed refusals', () => {
  // KEY stands for the real apikey, so the 400 rows fail on their other parameters and not on the
  // session. In the row with too many buckets, 7 days at one second each would make 604,800 of
  // them.
  it.each([
    ['since missing', 400, 'apikey=KEY&granularity=30seconds'],
    ['granularity missing', 400, 'apikey=KEY&since=1hours'],
    ['since without a unit', 400, 'apikey=KEY&granularity=30seconds&since=1'],
    ['since in the singular', 400, 'apikey=KEY&granularity=30seconds&since=1hour'],
    ['since of zero', 400, 'apikey=KEY&granularity=30seconds&since=0hours'],
    ['since with a fraction', 400, 'apikey=KEY&granularity=30seconds&since=1.5hours'],
    ['since with a leading zero', 400, 'apikey=KEY&granularity=30seconds&since=01hours'],
    ['since in weeks', 400, 'apikey=KEY&granularity=30seconds&since=1weeks'],
    ['since beyond 366 days', 400, 'apikey=KEY&granularity=1minutes&since=367days'],
    ['granularity in hours', 400, 'apikey=KEY&granularity=1hours&since=7days'],
    ['granularity with a sign', 400, 'apikey=KEY&granularity=-30seconds&since=1hours'],
    ['granularity longer than since', 400, 'apikey=KEY&granularity=61minutes&since=1hours'],
    ['too many buckets', 400, 'apikey=KEY&granularity=1seconds&since=7days'],
    ['since given twice', 400, 'apikey=KEY&granularity=30seconds&since=1hours&since=2hours'],
    ['an unknown apikey', 401, 'apikey=0123&granularity=30seconds&since=1hours'],
    ['no apikey', 401, 'granularity=30seconds&since=1hours'],
  ])('%s gives %i', async (_case, status, query) => {
    const answer = await request(
      `${system.cloud.httpUrl}/feed/api/readfeed?${query.replace('KEY', session.apikey)}`,
    );
    expect(answer.status).toBe(status);
    expect(answer.body['code']).toBe(status);
  });
});

describe('deleting the feed', () => {
  afterEach(() => {
    // Back to 12:00, the `now` of the first fixture.
    system.clock.now = Date.UTC(2025, 0, 6, 12, 0, 0);
  });

  it.each<[string, number, unknown]>([
    ['an unknown apikey', 401, { apikey: 'nope' }],
    ['a missing apikey', 400, {}],
    ['an apikey that is not a text', 400, { apikey: 5 }],
  ])('refuses %s with %i and deletes nothing', async (_case, status, body) => {
    // Compared with the count after the request, because the status alone would not show that the
    // rows are still there.
    const before = await recorded();
    const answer = await request(`${system.cloud.httpUrl}/clearfeed/api/deleteall`, { body });
    expect(answer.status).toBe(status);
    expect(await recorded()).toBe(before);
  });

  it("removes the board's values and rollups and leaves other boards' alone", async () => {
    const answer = await request(`${system.cloud.httpUrl}/clearfeed/api/deleteall`, {
      body: { apikey: session.apikey },
    });
    expect(answer.body).toEqual({ code: 200, message: 'delete feed successful' });
    // The table name is put into the SQL text because a parameter can only carry a value; the
    // board's id is passed as a parameter.
    const count = async (table: string, mac: string) =>
      (
        await system.cloud.db.query<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${table} JOIN boards ON boards.id = board_id WHERE mac = ?`,
          mac,
        )
      )[0]!.n;
    expect([await count('feed', BOARD_A), await count('feed_rollup', BOARD_A)]).toEqual([0, 0]);
    // Board B recorded a single value: one raw row, plus one rollup row for each span.
    expect([await count('feed', BOARD_B), await count('feed_rollup', BOARD_B)]).toEqual([
      1,
      ROLLUP_SPANS_MS.length,
    ]);
    // One minute buckets are read from rollups, and 7 days reach back over the whole fixture, so
    // leftover rollup rows would show up here.
    const { body } = await readFeed('1minutes', '7days');
    expect(body['data']).toEqual([
      { attr: 'F1', values: [] },
      { attr: 'F2', values: [] },
    ]);
  });
});

describe('values too large to add up', () => {
  // Hours after the other fixtures, within the session's day, on a bucket edge.
  const at = Date.UTC(2025, 0, 6, 18, 0, 0);

  // Each large value is finite on its own, but 1e308 + 1e308 is already beyond the largest double
  // and would turn a bucket's sum into infinity. Only the 3 and the 5 are stored, hence the 2 at
  // the end.
  beforeAll(async () => {
    await publishAt(
      boardA,
      BOARD_A,
      at,
      [
        ['F1', '1e308'],
        ['F1', '1e308'],
        ['F1', '-1.7e308'],
        ['F1', '3'],
        ['F1', '5'],
      ],
      2,
    );
    system.clock.now = at + MINUTE;
  });

  // The two granularities cover both ways of reading, raw rows at 30 seconds and rollups at one
  // minute. Both must give (3 + 5) / 2 = 4.
  it.each(['30seconds', '1minutes'])(
    'are not recorded, so the bucket keeps the average of the rest at %s',
    async (granularity) => {
      const { body } = await readFeed(granularity, '1hours');
      expect(seriesOf(body, 'F1')).toEqual([[at, 4]]);
    },
  );
});
