/*
 * Runs a simulated board against a whole cloud through an outage in which the broker answers but
 * refuses. The board connects through a TCP relay, so its connection can be cut while the cloud
 * keeps running. The cloud's log lines show how often it was refused, and a final publish shows
 * that it got back in.
 */
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { type TcpRelay, startTcpRelay } from 'zanbo-test-support/tcp-relay';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { type RunningCloud, SimulatedBoard, startCloud } from '../src/index';
import { BOARD_A, eventually, loggedBoard } from './helpers';

let redis: TestRedis;
let cloud: RunningCloud;
let relay: TcpRelay;
const lines: string[] = [];

beforeAll(async () => {
  redis = await startRedis();
  cloud = await startCloud({
    port: 0,
    mqttPort: 0,
    db: ':memory:',
    redis: redis.url,
    log: (line) => lines.push(line),
  });
  relay = await startTcpRelay(() => Number(new URL(cloud.mqttUrl).port));
});
afterAll(async () => {
  // The optional calls let clean-up finish when beforeAll failed halfway.
  await relay?.close();
  await cloud?.close();
  await redis?.stop();
});

describe('the simulated board', () => {
  it('tries again after CONNACK 3 (server unavailable), as after a lost connection', async () => {
    const board = await SimulatedBoard.connect({
      mqttUrl: `mqtt://127.0.0.1:${relay.port}`,
      ...(await cloud.addBoard(BOARD_A)),
    });
    try {
      await redis.stop();
      // Cut only after Redis has stopped, so the board's next login meets a cloud that cannot
      // check it.
      relay.cut();
      // Refused with code 3 while the client ids cannot be checked, and tried again.
      const refusals = () =>
        lines.filter((line) => line.includes(`board ${loggedBoard(BOARD_A)} refused:`)).length;
      // One refusal shows the answer; a second shows that the board tried again after it.
      await eventually(() => refusals() >= 2, 'a second attempt after CONNACK 3', 8000);
      await redis.start();
      // Acknowledged only once the board is back in.
      await board.publish('/G1', '21.5');
    } finally {
      await board.close();
    }
  }, 30_000);
});
