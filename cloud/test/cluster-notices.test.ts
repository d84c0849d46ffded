import type { MqttClient } from 'mqtt';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { type FcmStandIn, startFcmStandIn } from 'zanbo-test-support/fcm-stand-in';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';
import { type RunningCloud, startCloud } from '../src/index';
import { BOARD_A, ManualClock, boardConnect, temporaryDirectory } from './helpers';
import { TEMPERATURE, noticePhone, setLimits } from './notice-phones';

const A = `zanbo/${BOARD_A}`;
const folder = temporaryDirectory();
/**
 * Both nodes read this one clock and nothing here moves it, so waits measured on it do not run out
 * during the test.
 */
const clock = new ManualClock();
let postgres: TestPostgres;
let redis: TestRedis;
let fcm: FcmStandIn;
let nodes: RunningCloud[];
let board: MqttClient;

beforeAll(async () => {
  [postgres, redis, fcm] = await Promise.all([startPostgres(), startRedis(), startFcmStandIn()]);
  const serviceAccountFile = join(folder.path, 'service-account.json');
  writeFileSync(serviceAccountFile, JSON.stringify(fcm.serviceAccount));
  const database = await postgres.createDatabase();
  // Both nodes take the same options; port 0 lets the system pick free ports for each, so they do
  // not collide.
  const options = {
    port: 0,
    mqttPort: 0,
    db: ':memory:',
    postgres: database,
    redis: redis.url,
    clock: clock.read,
    fcm: { serviceAccountFile, apiBase: fcm.apiBase },
  };
  nodes = [await startCloud(options), await startCloud(options)];
  const { secret } = await nodes[0]!.addBoard(BOARD_A);
  board = await boardConnect(nodes[0]!, BOARD_A, secret);
}, 60_000);
afterAll(async () => {
  await board?.endAsync();
  for (const node of nodes ?? []) await node.close();
  await fcm?.close();
  await redis?.stop();
  await postgres?.stop();
  folder.remove();
});

async function publish(...values: string[]): Promise<void> {
  // Waiting for each PUBACK keeps the values in order.
  for (const value of values) await board.publishAsync(`${A}/G1`, value, { qos: 1 });
  // Both nodes are drained, so a notice from either one is recorded before the caller looks.
  await Promise.all(nodes.map((node) => node.noticesDrained()));
}

describe('notices with two nodes', () => {
  it('go once in all, and follow limits a phone changed through the other node', async () => {
    // Phones on both nodes, the board on the first; the far phone asks for no notice yet.
    const near = await noticePhone(nodes[0]!, BOARD_A, 'near');
    const far = await noticePhone(nodes[1]!, BOARD_A, 'far');
    await setLimits(nodes[0]!, near);
    await setLimits(nodes[1]!, far, [{ ...TEMPERATURE, notify: false }]);
    await publish('20', '31');
    // One token after two values: the far phone got nothing, and the near one was not notified by
    // both nodes.
    expect(fcm.sent.map(({ message }) => message.token)).toEqual([near.fcmtoken]);

    // Through its own node the far phone turns its notices on: the board's node hears of it.
    await setLimits(nodes[1]!, far);
    // The change reaches the board's node at no fixed moment, so values are published again until
    // a notice appears, for at most about 5 s.
    const deadline = Date.now() + 5000;
    while (!fcm.sent.some(({ message }) => message.token === far.fcmtoken)) {
      if (Date.now() > deadline) throw new Error('the far phone got no notice');
      // Going back to 20 first makes every round a fresh rise to 35.
      await publish('20', '35');
    }
    // The near phone's limit waits its ten minutes; the far one's sent once.
    expect(fcm.sent.map(({ message }) => message.token)).toEqual([near.fcmtoken, far.fcmtoken]);
  }, 30_000);
});
