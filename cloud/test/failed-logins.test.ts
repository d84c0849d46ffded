/*
 * Checks how the cloud answers failed MQTT logins: equal time for known and unknown board ids, a
 * limit per address and per board id, no such limit for phones, and a count shared between nodes.
 * Most tests start their own cloud with two boards and compare the CONNACK return codes of logins
 * sent from chosen loopback addresses. Code 4 means the credentials were checked and found wrong,
 * while 5 means the login was turned away by the limit. The cluster test instead runs two nodes on
 * one Redis.
 */
import { performance } from 'node:perf_hooks';
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCloud, startCloud } from '../src/index';
import {
  BOARD_A,
  BOARD_B,
  type TestCloud,
  addBothBoards,
  connackFrom,
  openSession,
  startTestCloud,
} from './helpers';

const UNKNOWN = 'ee-ee-ee-ee-ee-ee';
const ACCEPTED = 0;
const BAD_CREDENTIALS = 4;
const NOT_AUTHORIZED = 5;

/**
 * Holds the clouds started by the current test, so that they are closed even when an expectation
 * fails midway.
 */
let running: TestCloud[] = [];
afterEach(async () => {
  await Promise.all(running.map(({ cloud }) => cloud.close()));
  running = [];
});

async function cloudWithBoards(options: Parameters<typeof startTestCloud>[0] = {}) {
  const lines: string[] = [];
  // The options are spread last, so a caller's own `log` would replace this one and `lines` would
  // stay empty.
  const test = await startTestCloud({ log: (line) => lines.push(line), ...options });
  running.push(test);
  return { ...test, secrets: await addBothBoards(test.cloud), lines };
}

/**
 * Sorts the given array in place. For 15 values the index is 15 >> 1 = 7, the eighth smallest; an
 * even count would give the upper of the two middle values.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;

describe('a board login with a wrong secret', () => {
  it('takes as long for an unknown board id as for a registered one', async () => {
    // The test makes 15 rounds of 2 failures from one address. With a limit of 10 the later logins
    // would be refused unchecked, and the timings would no longer measure the secret check.
    const { cloud } = await cloudWithBoards({
      loginFailureLimit: { limit: 1000, windowMs: 60_000 },
    });
    const timings: Record<string, number[]> = { [BOARD_A]: [], [UNKNOWN]: [] };
    for (let round = 0; round < 15; round++) {
      // The two ids take turns within each round, so a slow moment of the machine weighs on both
      // medians alike.
      for (const id of [BOARD_A, UNKNOWN]) {
        const start = performance.now();
        expect(await connackFrom(cloud.mqttUrl, '127.0.0.1', `board:${id}`, 'wrong')).toBe(
          BAD_CREDENTIALS,
        );
        timings[id]!.push(performance.now() - start);
      }
    }
    // The check's cost dominates both: without it an unknown id answered 50 times sooner.
    expect(median(timings[UNKNOWN]!) / median(timings[BOARD_A]!)).toBeGreaterThan(0.5);
  });
});

describe('failed logins', () => {
  // Each row gives the address and username of the nth failed attempt, then an address from which
  // board A is now refused, and one from which another login must still pass. The +10 keeps the
  // last part of the made-up board ids at two digits, 10 to 19.
  it.each<[string, (attempt: number) => [string, string], string, string]>([
    // One address scanning board ids.
    [
      'from one address',
      (attempt) => ['127.0.0.2', `board:0e-00-00-00-00-${attempt + 10}`],
      '127.0.0.2',
      '127.0.0.3',
    ],
    // Many addresses guessing one board's secret.
    [
      'for one board id',
      (attempt) => [`127.0.0.${10 + attempt}`, `board:${BOARD_A}`],
      '127.0.0.40',
      '127.0.0.40',
    ],
  ])(
    'past 10 %s, refuse that login unchecked for the rest of the minute, and nobody else',
    async (_case, attempt, blockedFrom, otherFrom) => {
      const { cloud, clock, secrets, lines } = await cloudWithBoards();
      // All ten failures are still checked and answered with 4. The limit shows only on the
      // eleventh login.
      for (let count = 0; count < 10; count++) {
        const [address, username] = attempt(count);
        expect(await connackFrom(cloud.mqttUrl, address, username, 'wrong')).toBe(BAD_CREDENTIALS);
      }
      // Even the right secret is not checked now.
      const boardA = ['board:' + BOARD_A, secrets[BOARD_A]!] as const;
      expect(await connackFrom(cloud.mqttUrl, blockedFrom, ...boardA)).toBe(NOT_AUTHORIZED);
      const other =
        blockedFrom === otherFrom ? (['board:' + BOARD_B, secrets[BOARD_B]!] as const) : boardA;
      expect(await connackFrom(cloud.mqttUrl, otherFrom, ...other)).toBe(ACCEPTED);

      // The manual clock passes the whole window at once, after which the same login is checked
      // again.
      clock.advance(60_000);
      expect(await connackFrom(cloud.mqttUrl, blockedFrom, ...boardA)).toBe(ACCEPTED);
      // A few lines one by one, the limit once; not a line per attempt.
      expect(
        lines.filter((line) => line.includes('refused credentials')).length,
      ).toBeLessThanOrEqual(3);
      expect(lines.filter((line) => line.includes('10 failed logins'))).toHaveLength(1);
    },
  );
});

describe('failed phone logins', () => {
  it('lock nobody out: expired sessions come back as failures every day', async () => {
    const { cloud } = await cloudWithBoards();
    const session = await openSession(cloud, BOARD_A, 'phone-expired');
    // Twelve failures from one address under one username would be past the limit of 10 if phone
    // logins counted, yet each is still answered with 4.
    for (let count = 0; count < 12; count++) {
      expect(await connackFrom(cloud.mqttUrl, '127.0.0.9', session.username, 'expired')).toBe(
        BAD_CREDENTIALS,
      );
    }
    expect(await connackFrom(cloud.mqttUrl, '127.0.0.9', session.username, session.token)).toBe(
      ACCEPTED,
    );
  });
});

describe('failed logins in a cluster', () => {
  let redis: TestRedis;
  const nodes: RunningCloud[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    for (let node = 0; node < 2; node++) {
      nodes.push(await startCloud({ port: 0, mqttPort: 0, db: ':memory:', redis: redis.url }));
    }
  });
  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.close()));
    // Redis may be undefined here if its start failed; the optional call keeps that first error
    // from being covered by a second one.
    await redis?.stop();
  });

  it('count on every node alike', async () => {
    const [first, second] = nodes as [RunningCloud, RunningCloud];
    const secret = (await second.addBoard(BOARD_A)).secret;
    // All ten failures reach only the first node. The second node has seen none of them itself, so
    // its refusal of the right secret shows that it reads a shared count.
    for (let count = 0; count < 10; count++) {
      const username = `board:0e-00-00-00-01-${count + 10}`;
      expect(await connackFrom(first.mqttUrl, '127.0.0.5', username, 'wrong')).toBe(
        BAD_CREDENTIALS,
      );
    }
    expect(await connackFrom(second.mqttUrl, '127.0.0.5', `board:${BOARD_A}`, secret)).toBe(
      NOT_AUTHORIZED,
    );
  });
});
