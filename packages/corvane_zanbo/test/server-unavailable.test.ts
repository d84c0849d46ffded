/*
 * Checks that a client whose reconnection is refused because the cloud cannot check logins keeps
 * trying, and keeps its session. Stopping Redis causes the refusals, cutting the relay forces the
 * reconnection, and the cloud's log lines tell the test when refusals have happened.
 */
import { type TestRedis, startRedis } from 'zanbo-test-support/engines';
import { type TcpRelay, startTcpRelay } from 'zanbo-test-support/tcp-relay';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCloud, startCloud } from 'zanbo-cloud';
import { create } from '../src/index';
import { EventLog, MapStorage, newBoardId } from './helpers';

let redis: TestRedis;
let cloud: RunningCloud;
let relay: TcpRelay;
let refused = 0;
let onRefusal = () => {};

/** Resolves once the cloud has refused that many logins as unable to check them now. */
function refusals(count: number): Promise<void> {
  return new Promise((resolve) => {
    onRefusal = () => {
      if (refused >= count) resolve();
    };
    // Checks at once as well, in case enough refusals were counted before this call.
    onRefusal();
  });
}

beforeAll(async () => {
  redis = await startRedis();
  // Phones are told the relay's address, so the test can drop their connections.
  relay = await startTcpRelay(() => Number(new URL(cloud.httpUrl).port));
  // Starts after the relay because publicUrl needs its port; the relay's function reads the
  // cloud's port only when it is called.
  cloud = await startCloud({
    port: 0,
    mqttPort: 0,
    db: ':memory:',
    redis: redis.url,
    publicUrl: `http://127.0.0.1:${relay.port}`,
    log: (line) => {
      if (!line.includes('client ids cannot be checked now')) return;
      refused += 1;
      onRefusal();
    },
  });
});
afterAll(async () => {
  // If startup failed midway, some of these are unset, and the others still have to be stopped.
  await relay?.close();
  await cloud?.close();
  await redis?.stop();
});

describe('a reconnecting client refused with CONNACK 3 (server unavailable)', () => {
  it('tries again with its backoff, as after a lost connection, and keeps its session', async () => {
    const boardId = newBoardId();
    await cloud.addBoard(boardId);
    const client = create(
      { uuid: 'phone-outage', mac: boardId },
      { authUrl: cloud.httpUrl, storage: new MapStorage() },
    );
    const log = new EventLog(client);
    try {
      client.connect();
      await log.waitFor('connected');
      const apikey = client.getdata('apikey');

      // Redis goes down before the connections are cut, so a quick reconnection cannot slip
      // through unrefused.
      await redis.stop();
      relay.cut();
      await log.waitFor('disconnected');
      // Refused while the client ids cannot be checked, and tried again.
      await refusals(2);
      await redis.start();
      await log.waitFor('connected', 2, 15_000);

      expect(log.events.map(([name]) => name)).toEqual(['connected', 'disconnected', 'connected']);
      // An unchanged apikey shows that the refusals did not make the client replace its session.
      expect(client.getdata('apikey')).toBe(apikey);
    } finally {
      client.disconnect();
    }
  }, 40_000);
});
