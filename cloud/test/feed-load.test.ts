/*
 * Checks that the cloud stays correct and answers under load. Feed reads run against a real
 * database file that is filled before the cloud opens it: first for fresh results after each write
 * and delete, then with a burst of slow reads, part of which must be refused. New sessions are
 * refused while the event loop is behind, and the watch that judges this is also stepped alone
 * with a made-up clock. Clouds and folders are collected in lists and released after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadWatch } from '../src/http/load-watch';
import type { FeedRow } from '../src/store/model/feed-plan';
import { openStorage } from '../src/store/sqlite/store';
import {
  BOARD_A,
  ManualClock,
  type TestCloud,
  boardConnect,
  openSession,
  request,
  startTestCloud,
  temporaryDirectory,
} from './helpers';

const HOUR = 3_600_000;
const folders: ReturnType<typeof temporaryDirectory>[] = [];
const clouds: TestCloud[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no later test closes them again.
  // Clouds go first because their database files lie in the folders.
  for (const system of clouds.splice(0)) await system.cloud.close();
  for (const folder of folders.splice(0)) folder.remove();
});

/** A cloud on a database file, as it runs for real, with `values` F1 values in the last hour. */
async function cloudOnFile(values = 0): Promise<TestCloud & { apikey: string; secret: string }> {
  const folder = temporaryDirectory();
  folders.push(folder);
  const db = join(folder.path, 'cloud.db');
  const clock = new ManualClock();
  const storage = openStorage(db, clock.read);
  const { secret } = storage.boards.add(BOARD_A);
  const rowId = storage.boards.find(BOARD_A)!.rowId;
  // Spreads the values evenly from one hour ago up to just before now. With 200,000 values there
  // is one every 3,600,000 / 200,000 = 18 ms. With 0 values the array is empty and the division
  // never runs.
  const rows = Array.from({ length: values }, (_, i): FeedRow => [
    rowId,
    'F1',
    clock.now - HOUR + Math.floor((i * HOUR) / values),
    i % 10,
  ]);
  storage.feed.insertMany(rows);
  // This connection is done before the cloud opens the same file.
  storage.db.close();
  const system = await startTestCloud({ db });
  // The rows were dated by the other clock. The cloud's clock is set to it before the session is
  // opened, so the rows lie within the last hour and the session starts at that time.
  system.clock.now = clock.now;
  clouds.push(system);
  const { apikey } = await openSession(system.cloud, BOARD_A);
  return { ...system, apikey, secret };
}

function readFeed(system: TestCloud, apikey: string, granularity = '30seconds') {
  return request(
    `${system.cloud.httpUrl}/feed/api/readfeed?apikey=${apikey}&granularity=${granularity}&since=1hours`,
  );
}

function f1Of(body: Record<string, unknown>): [number, number][] {
  return (body['data'] as { attr: string; values: [number, number][] }[])[0]!.values;
}

describe('feed reads from a database file', () => {
  it('see every value recorded and no value deleted, also for the same question again', async () => {
    const system = await cloudOnFile();
    const board = await boardConnect(system.cloud, BOARD_A, system.secret);
    try {
      // A 30 second bucket that holds `at` ends at most 30 s later, so it is already over when the
      // read happens 40 s after the value.
      const at = system.clock.now - 40_000;
      const bucket = Math.floor(at / 30_000) * 30_000;
      system.clock.now = at;
      await board.publishAsync(`zanbo/${BOARD_A}/F1`, '4', { qos: 1 });
      system.clock.now = at + 40_000;
      expect(f1Of((await readFeed(system, system.apikey)).body)).toEqual([[bucket, 4]]);
      // The same question, with one more value in the same bucket.
      system.clock.now = at;
      await board.publishAsync(`zanbo/${BOARD_A}/F1`, '8', { qos: 1 });
      system.clock.now = at + 40_000;
      // The average of 4 and 8 is 6; an answer kept from the first read would still say 4.
      expect(f1Of((await readFeed(system, system.apikey)).body)).toEqual([[bucket, 6]]);
      await request(`${system.cloud.httpUrl}/clearfeed/api/deleteall`, {
        body: { apikey: system.apikey },
      });
      expect(f1Of((await readFeed(system, system.apikey)).body)).toEqual([]);
    } finally {
      await board.endAsync();
    }
  });

  it('refuse what is beyond their backlog with 503 and Retry-After, and answer the rest', async () => {
    // Enough rows to make each read slow, so that the 120 requests sent together pile up. Their
    // granularities are 1, 3, 5 and so on up to 239 seconds.
    const system = await cloudOnFile(200_000);
    // Different granularities no rollup serves: each a long scan of raw rows, none shared.
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) => readFeed(system, system.apikey, `${i * 2 + 1}seconds`)),
    );
    const ok = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status === 503);
    // No other status may occur. How many land on each side depends on the machine, so the test
    // asks only for at least one of both.
    expect(ok.length + refused.length).toBe(answers.length);
    expect(ok.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect(answer.headers.get('retry-after')).toBe('2');
      expect(answer.body).toEqual({ code: 503, message: expect.any(String) });
    }
    expect((await readFeed(system, system.apikey)).status).toBe(200);
  }, 60_000);
});

describe('new sessions while the cloud is behind', () => {
  it('are refused with 503 and Retry-After, and taken again once it has caught up', async () => {
    const system = await startTestCloud();
    clouds.push(system);
    await system.cloud.addBoard(BOARD_A);
    const ask = () =>
      request(`${system.cloud.httpUrl}/iot/api/session`, { body: { uuid: 'p', mac: BOARD_A } });
    // The event loop held for longer than the watch allows, as a backlog would hold it.
    const until = Date.now() + 1500;
    // The empty loop is deliberate: the cloud runs in this same process, and an awaited pause
    // would let its timers run on time.
    while (Date.now() < until);
    const refused = await ask();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    // Here the event loop is free, so the watch gets ticks on time again and the stall drops out
    // of its judgement.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect((await ask()).status).toBe(200);
  }, 15_000);
});

describe('the load watch', () => {
  // Each row lists how late each tick comes, in milliseconds. A single late task does not count as
  // overload, but lateness that goes on does, and an old stall is forgotten after 25 punctual
  // ticks, which is 2.5 seconds.
  it.each<[string, number[], boolean]>([
    ['ticks on time', Array(20).fill(0), false],
    ['one task of 900 ms', [900, ...Array(19).fill(0)], false],
    ['ticks 150 ms late for two seconds', Array(10).fill(150), true],
    ['a stall of three seconds long past', [3000, ...Array(25).fill(0)], false],
  ])('with %s: overloaded %s', (_case, lateness, overloaded) => {
    let now = 0;
    const watch = new LoadWatch(() => now, false);
    for (const lateMs of lateness) {
      // A punctual tick comes 100 ms after the one before, so a lateness of 150 moves the clock by
      // 250 ms.
      now += 100 + lateMs;
      watch.tick();
    }
    expect(watch.overloaded()).toBe(overloaded);
  });
});
