/*
 * Speaks raw MQTT over TCP as a board to show how often a QoS 1 value is stored when its
 * acknowledgement was lost and it is sent again. Each scenario publishes, cuts the connection,
 * logs in again with the same client id and repeats packet id 7, then sums the feed's weights in
 * the database. A copy with DUP set and the same value counts once, while a changed value or a
 * cleared DUP flag counts as new. The second suite sends the copy to another node that shares the
 * SQLite file and Redis.
 */
import { type Socket, connect as connectTcp } from 'node:net';
import { join } from 'node:path';
import { startRedis } from 'zanbo-test-support/engines';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningCloud, startCloud } from '../src/index';
import {
  BOARD_A,
  type TestCloud,
  connectPacket,
  startTestCloud,
  temporaryDirectory,
} from './helpers';

let test: TestCloud | undefined;
afterEach(() => test?.cloud.close());

/** A QoS 1 PUBLISH with the given packet id, DUP set when it is a re-send. */
function publishPacket(topic: string, payload: string, packetId: number, dup: boolean): Buffer {
  const name = Buffer.from(topic);
  const body = Buffer.concat([
    Buffer.from([name.length >> 8, name.length & 0xff]),
    name,
    Buffer.from([packetId >> 8, packetId & 0xff]),
    Buffer.from(payload),
  ]);
  // 0x32 is a PUBLISH at QoS 1, and 0x08 is the DUP bit, so a re-send starts with 0x3a. The length
  // goes into one byte, which MQTT allows only up to 127, so topic and payload must stay short.
  return Buffer.concat([Buffer.from([0x32 | (dup ? 0x08 : 0), body.length]), body]);
}

/** A board's raw connection: each packet written waits for the broker's answer to it. */
async function boardConnection(mqttUrl: string, secret: string) {
  const socket: Socket = connectTcp(Number(new URL(mqttUrl).port), '127.0.0.1');
  // A socket 'error' event without a listener would be thrown and end the test run.
  socket.on('error', () => undefined);
  const answer = (packet: Buffer) =>
    new Promise<Buffer>((resolve) => {
      // The listener is set before the write so that the answer can't be missed. It takes the next
      // chunk as the whole answer, so packets must be sent one at a time.
      socket.once('data', resolve);
      socket.write(packet);
    });
  await new Promise((resolve) => socket.once('connect', resolve));
  expect([...(await answer(connectPacket('board-resending', `board:${BOARD_A}`, secret)))]).toEqual(
    [0x20, 2, 0, 0],
  );
  return { answer, end: () => socket.destroy() };
}

describe('a QoS 1 feed value sent again after a lost connection', () => {
  // The last column counts stored values: 21.5 and 22 make 2, and a re-send taken as a new value
  // makes 3.
  it.each([
    ['the same value under its packet id, DUP set', '21.5', true, 2],
    ['another value under that packet id', '30', true, 3],
    ['the same value under that packet id, DUP not set', '21.5', false, 3],
  ])('%s', async (_case, again, dup, stored) => {
    test = await startTestCloud();
    const secret = (await test.cloud.addBoard(BOARD_A)).secret;
    const topic = `zanbo/${BOARD_A}/F1`;
    const puback = (id: number) => [0x40, 2, 0, id];

    const first = await boardConnection(test.cloud.mqttUrl, secret);
    expect([...(await first.answer(publishPacket(topic, '21.5', 7, false)))]).toEqual(puback(7));
    // Its acknowledgement lost with the connection, the board sends it again on the next one.
    first.end();
    const second = await boardConnection(test.cloud.mqttUrl, secret);
    expect([...(await second.answer(publishPacket(topic, again, 7, dup)))]).toEqual(puback(7));
    expect([...(await second.answer(publishPacket(topic, '22', 8, false)))]).toEqual(puback(8));
    second.end();

    const [row] = await test.cloud.db.query<{ values: number }>(
      'SELECT SUM(weight) AS "values" FROM feed',
    );
    expect(Number(row!.values)).toBe(stored);
  });
});

describe('a re-send that reaches another node of a cluster', () => {
  it('is stored once too', async () => {
    const redis = await startRedis();
    const folder = temporaryDirectory();
    const nodes: RunningCloud[] = [];
    try {
      // Two nodes on one machine, sharing one SQLite file.
      const db = join(folder.path, 'cloud.db');
      for (let node = 0; node < 2; node++) {
        nodes.push(await startCloud({ port: 0, mqttPort: 0, db, redis: redis.url }));
      }
      const [first, second] = nodes as [RunningCloud, RunningCloud];
      const secret = (await first.addBoard(BOARD_A)).secret;
      const topic = `zanbo/${BOARD_A}/F1`;

      const before = await boardConnection(first.mqttUrl, secret);
      await before.answer(publishPacket(topic, '21.5', 7, false));
      before.end();
      // This node never saw the first PUBLISH, so it can recognise the copy only by what both
      // nodes share.
      const after = await boardConnection(second.mqttUrl, secret);
      expect([...(await after.answer(publishPacket(topic, '21.5', 7, true)))]).toEqual([
        0x40, 2, 0, 7,
      ]);
      after.end();

      const [row] = await second.db.query<{ values: number }>(
        'SELECT SUM(weight) AS "values" FROM feed',
      );
      expect(Number(row!.values)).toBe(1);
    } finally {
      await Promise.all(nodes.map((node) => node.close()));
      await redis.stop();
      folder.remove();
    }
  });
});
